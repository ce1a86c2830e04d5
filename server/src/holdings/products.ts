import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql, Store } from '../store'
import { drawablePrize } from './draw'

/** The product record as holdings answers carry it: where to collect it and whether it opens as a mystery. */
export interface HoldingsProduct extends ProductRecord {
  base_product: boolean
  claim_text: string | null
  claim_image: string | null
  extras: { mystery_stock: number } | null
}

/** A row selected with `holdingsColumns`. */
export interface HoldingsRow extends ProductRow {
  base_product: number
  claim_text: string | null
  claim_image: string | null
  /** Null unless the product is a mystery. */
  mystery_stock: number | null
}

/**
 * The options (alias `option`) of the mystery `mystery` names that can still be drawn: units set
 * aside, the prize (alias `prize`) itself drawable.
 */
export const availableOptions = (mystery: string, option = 'o', prize = 'prize') =>
  `FROM mystery_options ${option} JOIN products ${prize} ON ${prize}.id = ${option}.product_id
   WHERE ${option}.mystery_product_id = ${mystery} AND ${option}.reserved > 0 AND ${drawablePrize(prize)}`

/**
 * Columns that carry a holdings product in one row: the product's own columns (as `productColumns`
 * names them), its collection columns and, for a mystery, the stock that can still be drawn. Read
 * them back with `holdingsProduct`.
 */
export function holdingsColumns(alias: string): string {
  return `${productColumns(alias)}, ${alias}.base_product AS base_product, ${alias}.claim_text AS claim_text,
    ${alias}.claim_image AS claim_image, ${mysteryStockColumn(alias)}`
}

/** The `mystery_stock` column of `holdingsColumns`: null unless the product is a mystery. */
export function mysteryStockColumn(alias: string): string {
  return `CASE WHEN ${alias}.kind = 'mystery' THEN COALESCE((SELECT SUM(mo.reserved) ${availableOptions(`${alias}.id`, 'mo', 'mp')}), 0)
    END AS mystery_stock`
}

/** The product record grown by the holdings members in place: a spread of it cost a third of an inventory page. */
export function holdingsProduct(row: HoldingsRow): HoldingsProduct {
  const product = productView(row) as HoldingsProduct
  product.base_product = row.base_product === 1
  product.claim_text = row.claim_text ?? null
  product.claim_image = row.claim_image ?? null
  product.extras = row.mystery_stock === null ? null : { mystery_stock: row.mystery_stock }
  return product
}

/**
 * The JSON text of `holdingsProduct(row)` without its last member, `extras`, which follows the
 * mystery stock: the part a process may keep per product while the products stand still.
 */
export function holdingsProductHead(row: HoldingsRow): string {
  const product: Partial<HoldingsProduct> = holdingsProduct(row)
  delete product.extras
  return JSON.stringify(product).slice(0, -1)
}

/** `JSON.stringify(holdingsProduct(row))` from the row's head text and its mystery stock. */
export function holdingsProductText(head: string, mysteryStock: number | null): string {
  return `${head},"extras":${mysteryStock === null ? 'null' : `{"mystery_stock":${JSON.stringify(mysteryStock)}}`}}`
}

/** Past this many products kept, a process starts its set over. */
const KEPT_HEADS = 20_000

/** A kept head text and the version of the product row it was made from. */
export interface KeptHead {
  text: string
  version: string
}

/**
 * The version of a product row, selected as `version` beside it. PostgreSQL cannot tell a change of
 * the products without asking (its `changeMark` moves at every look), so each row's own version
 * comes with the lines: `xmin`, the transaction that wrote this version of the row, which any
 * change of the row renews. SQLite follows the products mark instead and selects none.
 */
export const rowVersionColumn = (sql: Sql, alias: string): string =>
  sql.engine === 'postgres' ? `${alias}.xmin::text AS version` : `'' AS version`

interface KeptHeads {
  mark: number
  heads: Map<number, KeptHead>
}
const keptHeads = new WeakMap<Store, KeptHeads>()

/**
 * The product head texts (`holdingsProductHead`) this process keeps, by product id, while the store's
 * products mark stands still (on PostgreSQL, while each row's version is the one kept); `current`
 * is false when they were just dropped for a change. Keep texts read now with `keepProductHeads`.
 */
export function keptProductHeads(store: Store): {
  current: boolean
  mark: number
  heads: Map<number, KeptHead>
} {
  const mark = store.engine === 'postgres' ? 0 : store.changeMark('products')
  let kept = keptHeads.get(store)
  const current = kept !== undefined && kept.mark === mark
  if (!kept || !current) keptHeads.set(store, (kept = { mark, heads: new Map() }))
  return { current, mark, heads: kept.heads }
}

/**
 * Keeps head texts read since `keptProductHeads` answered `mark`, unless a change was told meanwhile:
 * the rows read may then predate it.
 */
export function keepProductHeads(store: Store, mark: number, read: ReadonlyMap<number, KeptHead>): void {
  if (store.engine !== 'postgres' && store.changeMark('products') !== mark) return
  const kept = keptHeads.get(store)
  if (!kept || kept.mark !== mark) return
  if (kept.heads.size + read.size > KEPT_HEADS) kept.heads.clear()
  for (const [id, head] of read) kept.heads.set(id, head)
}

export async function holdingsProductById(sql: Sql, id: number): Promise<HoldingsProduct | undefined> {
  const row = await sql.one<HoldingsRow>(`SELECT ${holdingsColumns('p')} FROM products p WHERE p.id = ?`, id)
  return row ? holdingsProduct(row) : undefined
}
