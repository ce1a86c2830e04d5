import type { FastifyInstance } from 'fastify'
import { statementCache } from '../../db'
import { filterSql, parseListQuery } from '../../listQuery'
import { productColumns, productView, type ProductRow } from '../../products/view'

const SEARCHABLE = ['title'] as const
const SORTABLE = ['id', 'title', 'price', 'visa_price', 'created_at'] as const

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
    const rows = prepared(`SELECT ${productColumns()} ${base} ${query.orderBy} LIMIT ? OFFSET ?`).all(
      ...where.params,
      query.limit,
      query.offset,
    ) as ProductRow[]
    const total = (prepared(`SELECT COUNT(*) AS n ${base}`).get(...where.params) as { n: number }).n
    return { results: rows.map(productView), total, page: query.page, limit: query.limit }
  })
}
