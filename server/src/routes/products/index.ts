/*
 * Fastify plugin that registers the catalogue, picture and odds routes on the instance it
 * receives.
 */
import type { FastifyInstance } from 'fastify'
import { activeProducts } from './activeProducts'
import { productImageRoutes } from './images'
import { productOdds } from './odds'

export default async function routes(app: FastifyInstance): Promise<void> {
  activeProducts(app)
  productImageRoutes(app)
  productOdds(app)
}
