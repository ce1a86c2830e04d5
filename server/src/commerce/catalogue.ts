import { PAGE_SQL, filterSql, parseListQuery } from '../listQuery'
import type { ListPage } from '../listPage'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'

const SEARCHABLE = ['title'] as const
const SORTABLE = ['id', 'title', 'price', 'visa_price', 'created_at'] as const
const COLUMNS = productColumns()

/**
 * The list's order on either engine: a missing card price sorts as the lowest (PostgreSQL would put
 * it last going up), and equal values keep the id order so pages never overlap.
 */
function orderOf(orderBy: string): string {
  const spelled = orderBy
    .replace(/\bvisa_price ASC\b/, 'visa_price ASC NULLS FIRST')
    .replace(/\bvisa_price DESC\b/, 'visa_price DESC NULLS LAST')
  return /\bid (ASC|DESC)\b/.test(spelled) ? spelled : `${spelled}, id ASC`
}

/**
 * One page of the products on sale (disabled ones too: the store shows them locked), searched by
 * title and sorted by the list query, and the count of all that match: two statements.
 */
export async function productsOnSale(sql: Sql, rawQuery: unknown): Promise<ListPage<ProductRecord>> {
  const query = parseListQuery(rawQuery, {
    sortable: SORTABLE,
    searchable: SEARCHABLE,
    defaultOrderBy: 'ORDER BY id ASC',
  })
  const where = filterSql(query.filters, SEARCHABLE)
  const base = `FROM products WHERE on_sale = 1${where.sql}`
  const rows = await sql.all<ProductRow>(
    `SELECT ${COLUMNS} ${base} ${orderOf(query.orderBy)} ${PAGE_SQL}`,
    ...where.params,
    query.limit,
    query.offset,
  )
  const total = (await sql.value<number>(`SELECT count(*) ${base}`, ...where.params)) ?? 0
  return { results: rows.map(productView), total, page: query.page, limit: query.limit }
}

/** True when the product may be put in a cart and bought: on sale and not disabled. */
export async function sellable(sql: Sql, productId: number): Promise<boolean> {
  return (
    (await sql.value<number>(
      'SELECT 1 FROM products WHERE id = ? AND on_sale = 1 AND disabled = 0',
      productId,
    )) !== undefined
  )
}
