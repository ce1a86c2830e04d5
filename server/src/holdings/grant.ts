import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'
import { takeVisitorTurn } from '../accounts/turns'
import { takeStock } from './stock'

export async function productById(sql: Sql, id: number): Promise<ProductRecord | undefined> {
  const row = await sql.one<ProductRow>(`SELECT ${productColumns()} FROM products WHERE id = ?`, id)
  return row ? productView(row) : undefined
}

/**
 * Adds units whose stock was already accounted for (a paid order's held units, a transfer) to the
 * visitor's first line of the product. `received` of them arrived by transfer.
 */
export async function addUnits(
  tx: Sql,
  userId: number,
  productId: number,
  qty: number,
  received = 0,
): Promise<void> {
  // Most grants add to a line the visitor has: one statement finds and raises it.
  const { changes } = await tx.run(
    `UPDATE inventory_items SET qty = qty + ?, received_qty = received_qty + ?
      WHERE id = (SELECT id FROM inventory_items WHERE user_id = ? AND product_id = ? ORDER BY id LIMIT 1)`,
    qty,
    received,
    userId,
    productId,
  )
  if (changes > 0) return
  // Two first grants of one product to one visitor must not both see "no line" and make two.
  await takeVisitorTurn(tx, userId)
  await tx.run(
    'INSERT INTO inventory_items (user_id, product_id, qty, received_qty) VALUES (?, ?, ?, ?)',
    userId,
    productId,
    qty,
    received,
  )
}

/**
 * Gives a visitor `qty` units of a product out of its stock: a reward, a prize, a hand-out. False,
 * with nothing changed, when the stock is short. A "nothing won" product takes its units but is
 * never held. Call it inside a transaction.
 */
export async function grant(tx: Sql, userId: number, product: ProductRecord, qty = 1): Promise<boolean> {
  if (qty <= 0) return true
  if ((await takeStock(tx, product.id, qty)) === null) return false
  if (!product.no_prize) await addUnits(tx, userId, product.id, qty)
  return true
}

/**
 * Takes one unit off a line, dropping the line when nothing is left. False, with nothing changed,
 * when the line had no unit left.
 */
export async function takeUnit(tx: Sql, lineId: number): Promise<boolean> {
  const { changes } = await tx.run(
    `UPDATE inventory_items SET qty = qty - 1,
       received_qty = CASE WHEN received_qty < qty - 1 THEN received_qty ELSE qty - 1 END,
       used_qty = CASE WHEN used_qty < qty - 1 THEN used_qty ELSE qty - 1 END
     WHERE id = ? AND qty > 0`,
    lineId,
  )
  if (changes !== 1) return false
  await tx.run('DELETE FROM inventory_items WHERE id = ? AND qty <= 0', lineId)
  return true
}
