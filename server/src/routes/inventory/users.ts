import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import { filterSql, parseListQuery } from '../../listQuery'

const SEARCHABLE = { username: 'username' } as const
const SORTABLE = { username: 'username', id: 'id' } as const
const MIN_SEARCH = 2
/** The transfer dialog shows ten names. */
export const USER_PAGE_LIMIT = 10
/** A visitor typing a name sends a handful of searches per transfer; these leave room for many transfers. */
export const USER_SEARCH_LIMITS: readonly LimitWindow[] = [
  { max: 30, windowMs: 60_000 },
  { max: 300, windowMs: 60 * 60_000 },
]
export const TOO_MANY_SEARCHES = 'Hiciste demasiadas búsquedas. Esperá un minuto y volvé a probar.'

/**
 * GET /users/list (list query; search on username): other visitors to hand a product to. Only what
 * the transfer dialog shows (id, username, e-mail, picture), nothing without a search text, short
 * pages and a per-account budget of searches, so the list cannot be walked to collect addresses.
 */
export function listUsers(app: FastifyInstance): void {
  const statement = statementCache(app.db)
  const searches = new AccountLimiter(USER_SEARCH_LIMITS)
  app.get('/users/list', { preHandler: app.authenticate }, async (request, reply) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY username',
      maxLimit: USER_PAGE_LIMIT,
    })
    const text = query.filters.username
    if (typeof text !== 'string' || text.trim().length < MIN_SEARCH) {
      return { results: [], page: query.page, limit: query.limit }
    }
    searches.check(request.user.id, reply, TOO_MANY_SEARCHES)
    const search = filterSql({ username: text.trim() }, SEARCHABLE)
    const results = statement(
      `SELECT id, username, email, profile_image FROM users
       WHERE deleted_at IS NULL AND id <> ? AND username IS NOT NULL${search.sql}
       ${query.orderBy} LIMIT ? OFFSET ?`,
    ).all(request.user.id, ...search.params, query.limit, query.offset)
    return { results, page: query.page, limit: query.limit }
  })
}
