import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'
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
    ${alias}.claim_image AS claim_image,
    CASE WHEN ${alias}.kind = 'mystery' THEN COALESCE((SELECT SUM(mo.reserved) ${availableOptions(`${alias}.id`, 'mo', 'mp')}), 0)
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

export async function holdingsProductById(sql: Sql, id: number): Promise<HoldingsProduct | undefined> {
  const row = await sql.one<HoldingsRow>(`SELECT ${holdingsColumns('p')} FROM products p WHERE p.id = ?`, id)
  return row ? holdingsProduct(row) : undefined
}
