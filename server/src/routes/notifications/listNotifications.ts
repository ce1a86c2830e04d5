import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { listPage } from '../../listPage'

const SORTABLE = { createdAt: 'created_at', title: 'title' } as const
const SEARCHABLE = { title: 'title', createdAt: 'created_at', unread: 'unread' } as const

interface NotificationRow {
  id: number
  title: string
  body: string
  image: string | null
  link: string | null
  created_at: string
  unread: number
}

/** GET /users/notifications (list query) -> {results, total, page, limit}; newest first by default. */
export function listNotifications(app: FastifyInstance): void {
  const statement = statementCache(app.db)
  app.get('/users/notifications', { preHandler: app.authenticate }, async (request) => {
    const list = listPage<NotificationRow>(statement, request.query, {
      columns: 'id, title, body, image, link, created_at, unread',
      from: 'notifications',
      where: 'user_id = ?',
      params: [request.user.id],
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY created_at DESC, id DESC',
    })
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
