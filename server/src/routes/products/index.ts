import type { FastifyInstance } from 'fastify'
import { activeProducts } from './activeProducts'

export default async function routes(app: FastifyInstance): Promise<void> {
  activeProducts(app)
}
