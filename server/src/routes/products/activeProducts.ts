import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { PAGE_SQL, filterSql, parseListQuery } from '../../listQuery'
import { productColumns, productViewAt } from '../../products/view'

const SEARCHABLE = ['title'] as const
const SORTABLE = ['id', 'title', 'price', 'visa_price', 'created_at'] as const
const COLUMNS = productColumns()

/** GET /products/active: the products on sale (disabled ones too: the store shows them locked). */
export function activeProducts(app: FastifyInstance): void {
  const prepared = statementCache(app.db)
  app.get('/products/active', async (request) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: SEARCHABLE,
      defaultOrderBy: 'ORDER BY id ASC',
    })
    const where = filterSql(query.filters, SEARCHABLE)
    const base = `FROM products WHERE on_sale = 1${where.sql}`
    // Raw rows: arrays cost about half of named rows, and the records are built in one pass.
    const rows = prepared(`SELECT ${COLUMNS} ${base} ${query.orderBy} ${PAGE_SQL}`)
      .raw(true)
      .all(...where.params, query.limit, query.offset) as unknown[][]
    const total = prepared(`SELECT COUNT(*) ${base}`)
      .pluck(true)
      .get(...where.params) as number
    return { results: rows.map((row) => productViewAt(row)), total, page: query.page, limit: query.limit }
  })
}
