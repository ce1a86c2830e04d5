import { PAGE_SQL, filterSql, type ListQuery } from '../listQuery'
import type { Store } from '../store'
import {
  holdingsColumns,
  holdingsProductHead,
  holdingsProductText,
  keepProductHeads,
  keptProductHeads,
  mysteryStockColumn,
  rowVersionColumn,
  type HoldingsRow,
  type KeptHead,
} from './products'

export const LINE_SORTABLE = {
  createdAt: 'i.created_at',
  title: 'p.title',
  qty: 'i.qty',
  id: 'i.id',
} as const
export const LINE_SEARCHABLE = { title: 'p.title' } as const

/** One page's line, with its product's columns (`holdingsColumns`) and row version. */
type LineRow = HoldingsRow & { line_id: number; line_qty: number; version: string }

/** The same line without the product's own columns: the product comes from the texts kept. */
interface KeptLineRow {
  line_id: number
  line_qty: number
  product_id: number
  version: string
  mystery_stock: number | null
}

const FROM = `FROM inventory_items i JOIN products p ON p.id = i.product_id
  WHERE i.user_id = ? AND i.qty > 0`
// One statement answers the whole page: the product and its holdings columns come with each line.
const select = (store: Store) =>
  `SELECT i.id AS line_id, i.qty AS line_qty, ${holdingsColumns('p')}, ${rowVersionColumn(store, 'p')} ${FROM}`
const selectKept = (store: Store) =>
  `SELECT i.id AS line_id, i.qty AS line_qty, p.id AS product_id, ${rowVersionColumn(store, 'p')},
    ${mysteryStockColumn('p')} ${FROM}`

// The texts of each search and order in use, made once: a statement's text is looked up by value.
const tails = new Map<string, { kept: string; full: string }>()
function tailOf(store: Store, search: string, orderBy: string): { kept: string; full: string } {
  const key = `${search} ${orderBy}`
  let texts = tails.get(`${store.engine} ${key}`)
  if (texts === undefined) {
    const tail = `${key} ${PAGE_SQL}`
    texts = { kept: `${selectKept(store)}${tail}`, full: `${select(store)}${tail}` }
    tails.set(`${store.engine} ${key}`, texts)
  }
  return texts
}

const lineText = (id: number, product: string, qty: number) =>
  `{"id":${JSON.stringify(id)},"product":${product},"qty":${JSON.stringify(qty)}}`

/**
 * A page of the visitor's inventory lines, `[{id, product, qty}]` as JSON text, under a list query
 * parsed with the two lists above. While the products stand still, a page reads only its lines and
 * takes each product's text from the ones this process kept: reading a product's columns out of
 * the database and writing them as JSON again was most of the page's cost.
 */
export async function linesPageJson(store: Store, userId: number, query: ListQuery): Promise<string> {
  const search = filterSql(query.filters, LINE_SEARCHABLE)
  const params = [userId, ...search.params, query.limit, query.offset]
  const tail = tailOf(store, search.sql, query.orderBy)
  const kept = keptProductHeads(store)
  if (kept.current) {
    const rows = await store.all<KeptLineRow>(tail.kept, ...params)
    const texts: string[] = []
    for (const row of rows) {
      const head = kept.heads.get(row.product_id)
      if (head === undefined || head.version !== row.version) break
      texts.push(lineText(row.line_id, holdingsProductText(head.text, row.mystery_stock), row.line_qty))
    }
    if (texts.length === rows.length) return `[${texts.join(',')}]`
  }
  // A product not kept yet: the whole page in one statement, and its products kept from it.
  const rows = await store.all<LineRow>(tail.full, ...params)
  const heads = new Map<number, KeptHead>()
  const texts = rows.map((row) => {
    let head = heads.get(row.id)
    if (head === undefined)
      heads.set(row.id, (head = { text: holdingsProductHead(row), version: row.version }))
    return lineText(row.line_id, holdingsProductText(head.text, row.mystery_stock), row.line_qty)
  })
  keepProductHeads(store, kept.mark, heads)
  return `[${texts.join(',')}]`
}
