import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { PAGE_SQL, filterSql, parseListQuery } from '../../listQuery'

const SORTABLE = ['id', 'name'] as const
const SEARCHABLE = ['name'] as const

/** GET /users/nationalities (list query) -> {results: [{id, name}], total, page, limit}. */
export function nationalitiesRoute(app: FastifyInstance): void {
  const statement = statementCache(app.db)
  app.get('/users/nationalities', { preHandler: app.authenticate }, async (request) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY id',
    })
    const search = filterSql(query.filters, SEARCHABLE)
    const where = `WHERE 1 = 1${search.sql}`
    const results = statement(`SELECT id, name FROM nationalities ${where} ${query.orderBy} ${PAGE_SQL}`).all(
      ...search.params,
      query.limit,
      query.offset,
    )
    const total = statement(`SELECT count(*) FROM nationalities ${where}`)
      .pluck()
      .get(...search.params) as number
    return { results, total, page: query.page, limit: query.limit }
  })
}
