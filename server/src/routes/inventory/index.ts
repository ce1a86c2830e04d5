import type { FastifyInstance } from 'fastify'
import { listMyItems } from './listMyItems'

export default async function routes(app: FastifyInstance): Promise<void> {
  listMyItems(app)
}
