/*
 * Mounts the scanner endpoints and the giver endpoints on one Fastify instance.
 */
import type { FastifyInstance } from 'fastify'
import { giverRoutes } from './giver'
import { scannerRoutes } from './scanner'

export default async function routes(app: FastifyInstance): Promise<void> {
  scannerRoutes(app)
  giverRoutes(app)
}
