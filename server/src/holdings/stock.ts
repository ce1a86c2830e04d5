import { nowText } from '../clock'
import { HttpError } from '../errors'
import type { Sql } from '../store'

/** How long an unpaid open order keeps its units away from other buyers and prizes. */
export const ORDER_HOLD_MS = 30 * 60 * 1000

export const shortOf = (title: string) =>
  new HttpError(409, `No hay stock suficiente de ${title}`, 'OUT_OF_STOCK')

interface HeldLine {
  product_id: number
  title: string
  quantity: number
  held: number
}

// Lines in product order: two orders taking the same products lock them in the same order.
const LINES =
  'SELECT product_id, title, quantity, held FROM order_items WHERE order_id = ? ORDER BY product_id'
const SET_HELD = 'UPDATE order_items SET held = ? WHERE order_id = ? AND product_id = ?'

async function takeOnce(tx: Sql, productId: number, qty: number): Promise<number | null> {
  // An unlimited stock is only read: every claim of a popular reward writing its product's row
  // would make the claims conflict with one another on PostgreSQL.
  const counted = await tx.value(
    'UPDATE products SET stock = stock - ? WHERE id = ? AND stock IS NOT NULL AND stock >= ? RETURNING id',
    qty,
    productId,
    qty,
  )
  if (counted !== undefined) return qty
  const unlimited = await tx.value<number>('SELECT stock IS NULL FROM products WHERE id = ?', productId)
  return unlimited === 1 ? 0 : null
}

/** Gives an open order's units back; nothing when it holds none. Paid and pending orders keep theirs. */
export async function releaseOrderStock(tx: Sql, orderId: number): Promise<void> {
  const released = await tx.value(
    "UPDATE orders SET stock_held = 0 WHERE id = ? AND stock_held = 1 AND status = 'open' RETURNING id",
    orderId,
  )
  if (!released) return
  for (const line of await tx.all<HeldLine>(LINES, orderId)) {
    if (line.held > 0)
      await tx.run(
        'UPDATE products SET stock = stock + ? WHERE id = ? AND stock IS NOT NULL',
        line.held,
        line.product_id,
      )
    await tx.run(SET_HELD, 0, orderId, line.product_id)
  }
}

/**
 * Takes `qty` units of the product: the one rule for purchases, rewards and prizes. A NULL stock is
 * unlimited; otherwise the test and the decrement are one statement. Answers the units taken off a
 * counted stock (`qty`, or 0 for an unlimited one), or null when fewer than `qty` are left. Call it
 * inside a transaction.
 */
export async function takeStock(tx: Sql, productId: number, qty: number): Promise<number | null> {
  const taken = await takeOnce(tx, productId, qty)
  if (taken !== null) return taken
  // Short: units of orders left unpaid past their hold go back first, then one more try.
  const due = await tx.values<number>(
    "SELECT id FROM orders WHERE stock_held = 1 AND status = 'open' AND hold_until <= ?",
    nowText(),
  )
  if (due.length === 0) return null
  for (const id of due) await releaseOrderStock(tx, id)
  return takeOnce(tx, productId, qty)
}

/**
 * Takes the units of every line of an order that holds none, all or none; throws a 409 naming the
 * product that is short. Call it inside a transaction.
 */
export async function holdOrderStock(tx: Sql, orderId: number, now = new Date()): Promise<void> {
  const until = new Date(now.getTime() + ORDER_HOLD_MS).toISOString()
  // A savepoint of its own: a short line undoes the lines taken before it, and nothing else.
  await tx.transaction(async (inner) => {
    const marked = await inner.value(
      'UPDATE orders SET stock_held = 1, hold_until = ? WHERE id = ? AND stock_held = 0 RETURNING id',
      until,
      orderId,
    )
    if (!marked) return
    for (const line of await inner.all<HeldLine>(LINES, orderId)) {
      const taken = await takeStock(inner, line.product_id, line.quantity)
      if (taken === null) throw shortOf(line.title)
      await inner.run(SET_HELD, taken, orderId, line.product_id)
    }
  })
}
