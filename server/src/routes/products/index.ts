/*
 * Registers the product list and the product picture routes on the app.
 */
import type { FastifyInstance } from 'fastify'
import { activeProducts } from './activeProducts'
import { productImageRoutes } from './images'

export default async function routes(app: FastifyInstance): Promise<void> {
  activeProducts(app)
  productImageRoutes(app)
}
