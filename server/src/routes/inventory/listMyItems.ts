import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { PAGE_SQL, filterSql, parseListQuery } from '../../listQuery'
import { productColumns, productViewFrom } from '../../products/view'
import { holdingsProduct } from './holdingsView'

const SORTABLE = { createdAt: 'i.created_at', title: 'p.title', qty: 'i.qty', id: 'i.id' } as const
const SEARCHABLE = { title: 'p.title' } as const

/** GET /inventories/items/me (list query; search on title) -> [{id, product, qty}]. */
export function listMyItems(app: FastifyInstance): void {
  const statement = statementCache(app.db)
  app.get('/inventories/items/me', { preHandler: app.authenticate }, async (request) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY i.id',
    })
    const search = filterSql(query.filters, SEARCHABLE)
    const rows = statement(
      `SELECT i.id AS id, i.qty AS qty, ${productColumns('p', 'p_')}
       FROM inventory_items i JOIN products p ON p.id = i.product_id
       WHERE i.user_id = ? AND i.qty > 0${search.sql}
       ${query.orderBy} ${PAGE_SQL}`,
    ).all(request.user.id, ...search.params, query.limit, query.offset) as Record<string, unknown>[]
    return rows.map((row) => ({ id: row.id as number, product: holdingsProduct(app.db, productViewFrom(row, 'p_')), qty: row.qty as number }))
  })
}
