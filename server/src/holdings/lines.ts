import { PAGE_SQL, filterSql, type ListQuery } from '../listQuery'
import type { Sql } from '../store'
import { holdingsColumns, holdingsProduct, type HoldingsProduct, type HoldingsRow } from './products'

export const LINE_SORTABLE = {
  createdAt: 'i.created_at',
  title: 'p.title',
  qty: 'i.qty',
  id: 'i.id',
} as const
export const LINE_SEARCHABLE = { title: 'p.title' } as const

export interface Line {
  id: number
  product: HoldingsProduct
  qty: number
}

// One statement answers the whole page: the product and its holdings columns come with each line.
const SELECT = `SELECT i.id AS line_id, i.qty AS line_qty, ${holdingsColumns('p')}
  FROM inventory_items i JOIN products p ON p.id = i.product_id
  WHERE i.user_id = ? AND i.qty > 0`

/** A page of the visitor's inventory lines under a list query parsed with the two lists above. */
export async function linesPage(sql: Sql, userId: number, query: ListQuery): Promise<Line[]> {
  const search = filterSql(query.filters, LINE_SEARCHABLE)
  const rows = await sql.all<HoldingsRow & { line_id: number; line_qty: number }>(
    `${SELECT}${search.sql} ${query.orderBy} ${PAGE_SQL}`,
    userId,
    ...search.params,
    query.limit,
    query.offset,
  )
  return rows.map((row) => ({ id: row.line_id, product: holdingsProduct(row), qty: row.line_qty }))
}
