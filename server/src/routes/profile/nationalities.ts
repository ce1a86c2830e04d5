import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { listPage } from '../../listPage'

const SORTABLE = ['id', 'name'] as const
const SEARCHABLE = ['name'] as const

/** GET /users/nationalities (list query) -> {results: [{id, name}], total, page, limit}. */
export function nationalitiesRoute(app: FastifyInstance): void {
  const statement = statementCache(app.db)
  app.get('/users/nationalities', { preHandler: app.authenticate }, async (request) =>
    listPage(statement, request.query, {
      columns: 'id, name',
      from: 'nationalities',
      where: '1 = 1',
      params: [],
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY id',
    }),
  )
}
