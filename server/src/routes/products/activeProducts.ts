import type { FastifyInstance } from 'fastify'
import { productsOnSale } from '../../commerce/catalogue'

/** GET /products/active: the products on sale (disabled ones too: the store shows them locked). */
export function activeProducts(app: FastifyInstance): void {
  app.get('/products/active', async (request) => productsOnSale(app.store, request.query))
}
