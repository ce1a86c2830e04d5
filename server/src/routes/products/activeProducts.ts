import type { FastifyInstance } from 'fastify'
import { productsOnSaleJson } from '../../commerce/catalogue'

/** GET /products/active: the products on sale (disabled ones too: the store shows them locked). */
export function activeProducts(app: FastifyInstance): void {
  app.get('/products/active', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await productsOnSaleJson(app.store, request.query)),
  )
}
