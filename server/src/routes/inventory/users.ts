import type { FastifyInstance } from 'fastify'
import { RECIPIENT_SEARCHABLE, RECIPIENT_SORTABLE, recipientsPage } from '../../holdings/transfers'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import { AddressLimiter } from '../../http/addressLimiter'
import { parseListQuery } from '../../listQuery'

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
 * pages and a budget of searches per account and per client address (SERVER_USER_SEARCHES_PER_ADDRESS
 * an hour), so the list cannot be walked to collect addresses, not even with many accounts.
 */
export function listUsers(app: FastifyInstance): void {
  const searches = new AccountLimiter(app.store, 'user_search', USER_SEARCH_LIMITS)
  const fromAddress = new AddressLimiter(
    app.store,
    'user_search',
    app.ceilings.userSearchesPerAddress,
    60 * 60_000,
  )
  app.get('/users/list', { preHandler: app.authenticate }, async (request, reply) => {
    const query = parseListQuery(request.query, {
      sortable: RECIPIENT_SORTABLE,
      searchable: RECIPIENT_SEARCHABLE,
      defaultOrderBy: 'ORDER BY username',
      maxLimit: USER_PAGE_LIMIT,
    })
    const text = query.filters.username
    if (typeof text !== 'string' || text.trim().length < MIN_SEARCH) {
      return { results: [], page: query.page, limit: query.limit }
    }
    await fromAddress.check(request.ip, reply, TOO_MANY_SEARCHES)
    await searches.check(request.user.id, reply, TOO_MANY_SEARCHES)
    const results = await recipientsPage(app.store, request.user.id, text.trim(), query)
    return { results, page: query.page, limit: query.limit }
  })
}
