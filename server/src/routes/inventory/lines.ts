import type { Db } from '../../db'

/** Adds `qty` units of a product to a user's inventory (first line of that product, or a new one). */
export function addUnits(db: Db, userId: number, productId: number, qty: number, received = 0): void {
  const line = db
    .prepare('SELECT id FROM inventory_items WHERE user_id = ? AND product_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(userId, productId) as number | undefined
  if (line === undefined) {
    db.prepare(
      'INSERT INTO inventory_items (user_id, product_id, qty, received_qty) VALUES (?, ?, ?, ?)',
    ).run(userId, productId, qty, received)
  } else {
    db.prepare('UPDATE inventory_items SET qty = qty + ?, received_qty = received_qty + ? WHERE id = ?').run(
      qty,
      received,
      line,
    )
  }
}

/** Takes one unit off a line, dropping the line when nothing is left. */
export function takeUnit(db: Db, lineId: number): void {
  db.prepare(
    'UPDATE inventory_items SET qty = qty - 1, received_qty = MIN(received_qty, qty - 1), used_qty = MIN(used_qty, qty - 1) WHERE id = ? AND qty > 0',
  ).run(lineId)
  db.prepare('DELETE FROM inventory_items WHERE id = ? AND qty <= 0').run(lineId)
}

export const parseId = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}
