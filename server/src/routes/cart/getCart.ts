import type { FastifyInstance } from 'fastify'
import { cartLines } from '../../commerce/carts'

/** GET /ecommerce/cart/me -> {products: [{product, quantity}]}, in the order they were added. */
export function getCart(app: FastifyInstance): void {
  app.get('/ecommerce/cart/me', { preHandler: app.authenticate }, async (request) => ({
    products: await cartLines(app.store, request.user.id),
  }))
}
