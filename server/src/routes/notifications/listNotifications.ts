/*
 * Serves the signed-in user's notifications: a shared query picks the page, and the handler
 * reshapes its rows for the client.
 */
import type { FastifyInstance } from 'fastify'
import { notificationsPage } from '../../content/notifications'

/** GET /users/notifications (list query) -> {results, total, page, limit}; newest first by default. */
export function listNotifications(app: FastifyInstance): void {
  app.get('/users/notifications', { preHandler: app.authenticate }, async (request) => {
    const list = await notificationsPage(app.store, request.user.id, request.query)
    // The spread keeps the page's other fields; only results is rebuilt, so an unread of 1 becomes
    // true and 0 becomes false.
    return {
      ...list,
      results: list.results.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        image: row.image,
        link: row.link,
        createdAt: row.created_at,
        unread: row.unread === 1,
      })),
    }
  })
}
