/*
 * Registers the notification list route on the app it is given.
 */
import type { FastifyInstance } from 'fastify'
import { listNotifications } from './listNotifications'

export default async function routes(app: FastifyInstance): Promise<void> {
  listNotifications(app)
}
