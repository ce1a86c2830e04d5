import { HttpError } from '../errors'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'
import { grant } from './grant'
import { checkHandOutLimit, noticeOfPickup } from './standRecords'
import { parseId, parseUnitId, unitId } from './ids'

export type ClaimCheck = 'ok' | 'used' | 'missing' | 'stale'

/**
 * Whether these positions of one holding may be claimed now: each must exist and be unused, and together
 * they must be the next unused ones (what the scan listed first), so a position is never claimed twice.
 */
export function checkPositions(positions: readonly number[], qty: number, usedQty: number): ClaimCheck {
  const sorted = [...positions].sort((a, b) => a - b)
  if (sorted.some((p) => p >= qty)) return 'missing'
  if (sorted.some((p) => p < usedQty)) return 'used'
  if (new Set(sorted).size !== sorted.length) return 'used'
  return sorted.every((p, i) => p === usedQty + i) ? 'ok' : 'stale'
}

/** The visitor an id read from a QR code names (digits only); anything else is a 404. */
export async function scannedVisitor(sql: Sql, text: string): Promise<number> {
  const id = parseId(text)
  const found =
    id !== null &&
    (await sql.value('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL', id)) !== undefined
  if (!found) throw new HttpError(404, 'No se encontro al visitante')
  return id
}

export interface ScannedUnit {
  id: string
  is_used: boolean
  product: ProductRecord
}

/**
 * The visitor's goods handed over at a stand, one entry per unit. Tickets, mystery boxes, fragments
 * and "nothing won" products are not claimed here.
 */
export async function scannedUnits(sql: Sql, visitorId: number): Promise<ScannedUnit[]> {
  const rows = await sql.all<ProductRow & { line_id: number; line_qty: number; line_used: number }>(
    `SELECT i.id AS line_id, i.qty AS line_qty, i.used_qty AS line_used, ${productColumns('p')}
     FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND i.qty > 0 AND p.kind = 'item' AND p.no_prize = 0
     ORDER BY p.id, i.id`,
    visitorId,
  )
  const units: ScannedUnit[] = []
  for (const row of rows) {
    const product = productView(row)
    for (let n = 0; n < row.line_qty; n++)
      units.push({ id: unitId(row.line_id, n), is_used: n < row.line_used, product })
  }
  return units
}

interface HoldingRow {
  id: number
  user_id: number
  qty: number
  used_qty: number
  kind: string
  no_prize: number
  title: string
  product_id: number
}

/**
 * Marks the listed units of the visitor's goods used by the staff member, all of them or none, and
 * answers what was claimed. Refusals are HttpErrors. Call it inside a transaction.
 */
export async function claimUnits(
  tx: Sql,
  staffId: number,
  visitorId: number,
  ids: readonly unknown[],
): Promise<{ title: string; qty: number }[]> {
  const byHolding = new Map<number, number[]>()
  for (const raw of ids) {
    const unit = parseUnitId(raw)
    if (!unit) throw new HttpError(400, 'Los items enviados no son validos')
    byHolding.set(unit.holdingId, [...(byHolding.get(unit.holdingId) ?? []), unit.position])
  }
  const claimed: { title: string; qty: number }[] = []
  for (const [holdingId, positions] of byHolding) {
    const row = await tx.one<HoldingRow>(
      `SELECT i.id, i.user_id, i.qty, i.used_qty, p.kind, p.no_prize, p.title, p.id AS product_id
       FROM inventory_items i JOIN products p ON p.id = i.product_id WHERE i.id = ?`,
      holdingId,
    )
    if (!row || row.user_id !== visitorId || row.kind !== 'item' || row.no_prize === 1) {
      throw new HttpError(404, 'Uno de los items no pertenece a este visitante')
    }
    const used = new HttpError(409, `"${row.title}" ya fue reclamado`, 'ITEM_USED')
    const check = checkPositions(positions, row.qty, row.used_qty)
    if (check === 'used') throw used
    if (check === 'missing')
      throw new HttpError(404, `"${row.title}" ya no esta en el inventario del visitante`)
    if (check === 'stale')
      throw new HttpError(409, `Los items de "${row.title}" cambiaron. Escanea de nuevo.`)
    const { changes } = await tx.run(
      'UPDATE inventory_items SET used_qty = used_qty + ? WHERE id = ? AND used_qty = ?',
      positions.length,
      row.id,
      row.used_qty,
    )
    if (changes !== 1) throw used
    await tx.run(
      "INSERT INTO staff_handovers (staff_id, visitor_id, product_id, qty, kind) VALUES (?, ?, ?, ?, 'claim')",
      staffId,
      visitorId,
      row.product_id,
      positions.length,
    )
    claimed.push({ title: row.title, qty: positions.length })
  }
  await noticeOfPickup(tx, visitorId, claimed)
  return claimed
}

/** The one product a giver hands out, if one is assigned. */
export async function giverProduct(sql: Sql, giverId: number): Promise<ProductRecord | undefined> {
  const row = await sql.one<ProductRow>(
    `SELECT ${productColumns('p')} FROM giver_products g JOIN products p ON p.id = g.product_id
     WHERE g.user_id = ?`,
    giverId,
  )
  return row ? productView(row) : undefined
}

/**
 * One unit of a product out of its stock to the visitor, recorded as the giver's hand-out and
 * notified to the visitor; refused with a 409 past what one visitor may get. False, with nothing
 * changed, when the stock is short. Call it inside a transaction.
 */
export async function handOut(
  tx: Sql,
  giverId: number,
  visitorId: number,
  product: ProductRecord,
): Promise<boolean> {
  await checkHandOutLimit(tx, giverId, visitorId, product)
  if (!(await grant(tx, visitorId, product))) return false
  await tx.run(
    "INSERT INTO staff_handovers (staff_id, visitor_id, product_id, qty, kind) VALUES (?, ?, ?, 1, 'give')",
    giverId,
    visitorId,
    product.id,
  )
  await noticeOfPickup(tx, visitorId, [{ title: product.title, qty: 1 }])
  return true
}
