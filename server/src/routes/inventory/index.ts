/*
 * Registers the item listing first, then the other holdings routes, on the given app.
 */
import type { FastifyInstance } from 'fastify'
import { holdingsRoutes } from './holdings'
import { listMyItems } from './listMyItems'

export default async function routes(app: FastifyInstance): Promise<void> {
  listMyItems(app)
  holdingsRoutes(app)
}
