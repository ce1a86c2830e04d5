/*
 * Registers the signed-in user's own record endpoint under this route group.
 */
import type { FastifyInstance } from 'fastify'
import { getMe } from './me'

export default async function routes(app: FastifyInstance): Promise<void> {
  getMe(app)
}
