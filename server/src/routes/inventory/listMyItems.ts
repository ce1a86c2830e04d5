/*
 * Registers the signed-in user's inventory listing: the query is parsed against the line columns,
 * then linesPageJson builds the body. The JSON type is set by hand because Fastify would not label
 * ready-made text as JSON.
 */
import type { FastifyInstance } from 'fastify'
import { LINE_SEARCHABLE, LINE_SORTABLE, linesPageJson } from '../../holdings/lines'
import { parseListQuery } from '../../listQuery'

/** GET /inventories/items/me (list query; search on title) -> [{id, product, qty}]. */
export function listMyItems(app: FastifyInstance): void {
  app.get('/inventories/items/me', { preHandler: app.authenticate }, async (request, reply) => {
    const query = parseListQuery(request.query, {
      sortable: LINE_SORTABLE,
      searchable: LINE_SEARCHABLE,
      defaultOrderBy: 'ORDER BY i.id',
    })
    return reply
      .type('application/json; charset=utf-8')
      .send(await linesPageJson(app.store, request.user.id, query))
  })
}
