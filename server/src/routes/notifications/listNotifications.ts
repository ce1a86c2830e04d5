import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { PAGE_SQL, filterSql, parseListQuery } from '../../listQuery'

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
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY created_at DESC, id DESC',
    })
    const search = filterSql(query.filters, SEARCHABLE)
    const where = `WHERE user_id = ?${search.sql}`
    const rows = statement(
      `SELECT id, title, body, image, link, created_at, unread FROM notifications ${where} ${query.orderBy} ${PAGE_SQL}`,
    ).all(request.user.id, ...search.params, query.limit, query.offset) as NotificationRow[]
    const total = statement(`SELECT count(*) FROM notifications ${where}`)
      .pluck()
      .get(request.user.id, ...search.params) as number
    return {
      results: rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        image: row.image,
        link: row.link,
        createdAt: row.created_at,
        unread: row.unread === 1,
      })),
      total,
      page: query.page,
      limit: query.limit,
    }
  })
}
