import type { FastifyInstance } from 'fastify'
import { getCart } from './getCart'

export default async function routes(app: FastifyInstance): Promise<void> {
  getCart(app)
}
