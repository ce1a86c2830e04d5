import type { Db, Statement } from '../../db'
import { drawablePrize } from '../../holdings/draw'
import {
  productColumns,
  productView,
  productViewAt,
  type ProductRecord,
  type ProductRow,
} from '../../products/view'

/** The product record as holdings answers carry it: where to collect it and whether it opens as a mystery. */
export interface HoldingsProduct extends ProductRecord {
  base_product: boolean
  claim_text: string | null
  claim_image: string | null
  extras: { mystery_stock: number } | null
}

interface HoldingsColumns {
  base_product: number
  claim_text: string | null
  claim_image: string | null
}

const statements = new WeakMap<Db, { members: Statement; stock: Statement; product: Statement }>()

function prepared(db: Db) {
  let s = statements.get(db)
  if (!s) {
    s = {
      members: db.prepare('SELECT base_product, claim_text, claim_image FROM products WHERE id = ?'),
      stock: db.prepare(availableOptionsSql('SUM(o.reserved)')).pluck(),
      product: db.prepare(`SELECT ${productColumns()} FROM products WHERE id = ?`),
    }
    statements.set(db, s)
  }
  return s
}

/** Options that can still be drawn: units set aside, the prize itself drawable (as in `holdingsColumns`). */
export function availableOptionsSql(select: string): string {
  return `SELECT ${select} FROM mystery_options o JOIN products p ON p.id = o.product_id
    WHERE o.mystery_product_id = ? AND o.reserved > 0 AND ${drawablePrize('p')}`
}

export function holdingsProduct(db: Db, product: ProductRecord): HoldingsProduct {
  const s = prepared(db)
  const members = s.members.get(product.id) as HoldingsColumns | undefined
  const mysteryStock = product.kind === 'mystery' ? ((s.stock.get(product.id) as number | null) ?? 0) : 0
  return {
    ...product,
    base_product: members?.base_product === 1,
    claim_text: members?.claim_text ?? null,
    claim_image: members?.claim_image ?? null,
    extras: product.kind === 'mystery' ? { mystery_stock: mysteryStock } : null,
  }
}

export function holdingsProductById(db: Db, id: number): HoldingsProduct | null {
  const row = prepared(db).product.get(id) as ProductRow | undefined
  return row ? holdingsProduct(db, productView(row)) : null
}

/**
 * Columns that carry a holdings product in one joined row: the product's own columns (in the order
 * of `productColumns`), its collection columns and, for a mystery, the stock that can still be drawn.
 * Select them in raw mode and read them back with `holdingsProductAt`: arrays cost half of named rows.
 */
export function holdingsColumns(alias: string): string {
  return `${productColumns(alias)}, ${alias}.base_product, ${alias}.claim_text, ${alias}.claim_image,
    CASE WHEN ${alias}.kind = 'mystery' THEN COALESCE((SELECT SUM(o.reserved) FROM mystery_options o
      JOIN products prize ON prize.id = o.product_id WHERE o.mystery_product_id = ${alias}.id AND o.reserved > 0
      AND ${drawablePrize('prize')}), 0) END`
}

/** The holdings product of a raw row whose `holdingsColumns` start at index `at`. */
export function holdingsProductAt(row: unknown[], at: number): HoldingsProduct {
  const mysteryStock = row[at + 16] as number | null
  return {
    ...productViewAt(row, at),
    base_product: row[at + 13] === 1,
    claim_text: (row[at + 14] as string | null) ?? null,
    claim_image: (row[at + 15] as string | null) ?? null,
    extras: mysteryStock === null ? null : { mystery_stock: mysteryStock },
  }
}
