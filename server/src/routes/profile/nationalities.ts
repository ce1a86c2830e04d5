import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { listPage } from '../../listPage'
import { parseListQuery } from '../../listQuery'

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
    return listPage(statement, query, {
      columns: 'id, name',
      from: 'nationalities',
      where: '1 = 1',
      params: [],
      searchable: SEARCHABLE,
    })
  })
}
