import { PAGE_SQL, filterSql, parseListQuery } from '../listQuery'
import type { ListPage } from '../listPage'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import { keptReads, type Sql, type Store } from '../store'
import type { ListQuery } from '../listQuery'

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
 * `total` counts the matches up to this many past the end of the page asked for, so a count never
 * walks the whole catalogue: a pager learns there are more without the server counting them all.
 */
export const COUNT_AHEAD = 1000

/**
 * One page of the products on sale (disabled ones too: the store shows them locked), searched by
 * title and sorted by the list query, with the count of the matches (bounded by `COUNT_AHEAD`). Each
 * order has its index; a search reads its matches once, the count coming with the page.
 */
export async function productsOnSale(sql: Sql, rawQuery: unknown): Promise<ListPage<ProductRecord>> {
  return pageOnSale(sql, storeListQuery(rawQuery))
}

const storeListQuery = (rawQuery: unknown) =>
  parseListQuery(rawQuery, { sortable: SORTABLE, searchable: SEARCHABLE, defaultOrderBy: 'ORDER BY id ASC' })

async function pageOnSale(sql: Sql, query: ListQuery): Promise<ListPage<ProductRecord>> {
  const where = filterSql(query.filters, SEARCHABLE)
  const base = `FROM products WHERE on_sale = 1${where.sql}`
  const order = orderOf(query.orderBy)
  const bound = query.offset + query.limit + COUNT_AHEAD
  const answer = (rows: ProductRow[], total: number): ListPage<ProductRecord> => ({
    results: rows.map(productView),
    total,
    page: query.page,
    limit: query.limit,
  })
  const counted = async () =>
    (await sql.value<number>(
      `SELECT count(*) FROM (SELECT 1 ${base} LIMIT CAST(? AS INTEGER)) matches`,
      ...where.params,
      bound,
    )) ?? 0
  if (where.params.length > 0) {
    const rows = await sql.all<ProductRow & { matched: number }>(
      `SELECT *, count(*) OVER () AS matched FROM (SELECT ${COLUMNS} ${base} ${order} LIMIT CAST(? AS INTEGER)) m
       ${order} ${PAGE_SQL}`,
      ...where.params,
      bound,
      query.limit,
      query.offset,
    )
    return answer(rows, rows.length > 0 ? rows[0].matched : await counted())
  }
  // The count comes in the same statement (computed once, bounded by the same LIMIT): one round trip.
  const rows = await sql.all<ProductRow & { matched: number }>(
    `SELECT ${COLUMNS}, (SELECT count(*) FROM (SELECT 1 ${base} LIMIT CAST(? AS INTEGER)) c) AS matched
     ${base} ${order} ${PAGE_SQL}`,
    bound,
    query.limit,
    query.offset,
  )
  return answer(rows, rows.length > 0 ? rows[0].matched : await counted())
}

/**
 * How long a process answers a store page it made while no product changed; a change counts from
 * the next request on, made by this process or another (see `keptReads`).
 */
export const STORE_PAGE_MS = 1000

const storePages = keptReads<ListQuery, string>({
  table: 'products',
  ms: STORE_PAGE_MS,
  size: 500,
  read: (store, queries) =>
    Promise.all(queries.map(async (query) => JSON.stringify(await pageOnSale(store, query)))),
})

/**
 * `productsOnSale` as the JSON text of the answer, through the per-process reads of `keptReads`:
 * every visitor opening the store asks for the same first page.
 */
export function productsOnSaleJson(store: Store, rawQuery: unknown): Promise<string> {
  const query = storeListQuery(rawQuery)
  const key = `${query.limit} ${query.page} ${query.orderBy} ${JSON.stringify(query.filters)}`
  return storePages(store, key, query)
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
