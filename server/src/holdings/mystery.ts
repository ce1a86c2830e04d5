import { nowText } from '../clock'
import { HttpError } from '../errors'
import type { Sql } from '../store'
import { drawWeighted } from './draw'
import { grant, takeUnit } from './grant'
import {
  availableOptions,
  holdingsColumns,
  holdingsProduct,
  type HoldingsProduct,
  type HoldingsRow,
} from './products'

export interface MysteryOpening {
  animation: 'mystery'
  data: { product: HoldingsProduct; options: { product: HoldingsProduct; reserved: number }[] }
}

const NOT_HELD = 'No tenes este mystery en tu inventario'
const NO_PRIZES_LEFT = 'Este mystery no tiene premios disponibles'

/**
 * Spends one of the visitor's units of the mystery and draws a prize by the options' reserved units;
 * answers the prize and the wheel's options. Refusals are HttpErrors. Call it inside a transaction.
 */
export async function openMystery(tx: Sql, userId: number, mysteryId: number): Promise<MysteryOpening> {
  const line = await tx.value<number>(
    `SELECT i.id FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND i.product_id = ? AND i.qty > 0 AND p.kind = 'mystery' ORDER BY i.id LIMIT 1`,
    userId,
    mysteryId,
  )
  if (line === undefined) throw new HttpError(404, NOT_HELD)
  // The wheel shows the prizes that could come out, at the odds before this draw.
  const rows = await tx.all<HoldingsRow & { reserved: number }>(
    `SELECT o.reserved AS reserved, ${holdingsColumns('prize')} ${availableOptions('?')}
     ORDER BY o.position, o.product_id`,
    mysteryId,
  )
  const options = rows.map((row) => ({ product: holdingsProduct(row), reserved: row.reserved }))
  const won = drawWeighted(options.map((option) => ({ item: option, weight: option.reserved })))
  if (!won) throw new HttpError(409, NO_PRIZES_LEFT)

  const product = won.product
  const spent = await tx.value(
    'UPDATE mystery_options SET reserved = reserved - 1 WHERE mystery_product_id = ? AND product_id = ? AND reserved > 0 RETURNING 1',
    mysteryId,
    product.id,
  )
  if (spent === undefined || !(await grant(tx, userId, product))) throw new HttpError(409, NO_PRIZES_LEFT)
  if (!(await takeUnit(tx, line))) throw new HttpError(404, NOT_HELD)
  await tx.run(
    'INSERT INTO mystery_openings (user_id, mystery_product_id, product_id, created_at) VALUES (?, ?, ?, ?)',
    userId,
    mysteryId,
    product.id,
    nowText(),
  )
  return { animation: 'mystery', data: { product, options } }
}
