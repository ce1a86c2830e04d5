import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { filterSql, parseListQuery } from '../../listQuery'

const SEARCHABLE = { username: 'username' } as const
const SORTABLE = { username: 'username', id: 'id' } as const
const MIN_SEARCH = 2

/**
 * GET /users/list (list query; search on username): other visitors to hand a product to. Only what
 * the transfer dialog shows (id, username, e-mail, picture), and nothing without a search text, so
 * the list cannot be walked to collect addresses.
 */
export function listUsers(app: FastifyInstance): void {
  const statement = statementCache(app.db)
  app.get('/users/list', { preHandler: app.authenticate }, async (request) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY username',
      maxLimit: 20,
    })
    const text = query.filters.username
    if (typeof text !== 'string' || text.trim().length < MIN_SEARCH) {
      return { results: [], page: query.page, limit: query.limit }
    }
    const search = filterSql({ username: text.trim() }, SEARCHABLE)
    const results = statement(
      `SELECT id, username, email, profile_image FROM users
       WHERE deleted_at IS NULL AND id <> ? AND username IS NOT NULL${search.sql}
       ${query.orderBy} LIMIT ? OFFSET ?`,
    ).all(request.user.id, ...search.params, query.limit, query.offset)
    return { results, page: query.page, limit: query.limit }
  })
}
