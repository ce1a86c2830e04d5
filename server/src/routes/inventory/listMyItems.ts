import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { PAGE_SQL, filterSql, parseListQuery } from '../../listQuery'
import { holdingsColumns, holdingsProductAt } from './holdingsView'

const SORTABLE = { createdAt: 'i.created_at', title: 'p.title', qty: 'i.qty', id: 'i.id' } as const
const SEARCHABLE = { title: 'p.title' } as const

// One statement answers the whole page: the product and its holdings columns come with each line.
const SELECT = `SELECT i.id, i.qty, ${holdingsColumns('p')}
  FROM inventory_items i JOIN products p ON p.id = i.product_id
  WHERE i.user_id = ? AND i.qty > 0`

/** GET /inventories/items/me (list query; search on title) -> [{id, product, qty}]. */
export function listMyItems(app: FastifyInstance): void {
  const prepared = statementCache(app.db)
  app.get('/inventories/items/me', { preHandler: app.authenticate }, async (request) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY i.id',
    })
    const search = filterSql(query.filters, SEARCHABLE)
    const statement = prepared(`${SELECT}${search.sql} ${query.orderBy} ${PAGE_SQL}`).raw(true)
    const rows = statement.all(request.user.id, ...search.params, query.limit, query.offset) as unknown[][]
    return rows.map((row) => ({
      id: row[0] as number,
      product: holdingsProductAt(row, 2),
      qty: row[1] as number,
    }))
  })
}
