import type { Db, Statement } from '../db'
import { nowText } from '../db'
import { HttpError } from '../errors'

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

export interface Stock {
  /**
   * Takes `qty` units of the product: the one rule for purchases, rewards and prizes. A NULL stock is
   * unlimited; otherwise the test and the decrement are one statement. Answers the units taken off a
   * counted stock (`qty`, or 0 for an unlimited one), or null when fewer than `qty` are left.
   */
  take(productId: number, qty: number): number | null
  /**
   * Takes the units of every line of an order that holds none, all or none; throws a 409 naming the
   * product that is short.
   */
  holdOrder(orderId: number, now?: Date): void
  /** Gives an open order's units back; nothing when it holds none. */
  releaseOrder(orderId: number): void
}

const cache = new WeakMap<Db, Stock>()

/** Stock of the products, and the units unpaid orders hold. Call inside an immediate transaction. */
export function stockOf(db: Db): Stock {
  let stock = cache.get(db)
  if (!stock) {
    stock = makeStock(db)
    cache.set(db, stock)
  }
  return stock
}

function makeStock(db: Db): Stock {
  const take: Statement = db
    .prepare(
      'UPDATE products SET stock = stock - ? WHERE id = ? AND (stock IS NULL OR stock >= ?) RETURNING stock IS NOT NULL',
    )
    .pluck()
  const giveBack = db.prepare('UPDATE products SET stock = stock + ? WHERE id = ? AND stock IS NOT NULL')
  const lines = db.prepare(
    'SELECT product_id, title, quantity, held FROM order_items WHERE order_id = ? ORDER BY rowid',
  )
  const setHeld = db.prepare('UPDATE order_items SET held = ? WHERE order_id = ? AND product_id = ?')
  const markHeld = db.prepare(
    'UPDATE orders SET stock_held = 1, hold_until = ? WHERE id = ? AND stock_held = 0 RETURNING id',
  )
  // Paid and pending orders keep their units: only an open order lets them go.
  const markReleased = db.prepare(
    "UPDATE orders SET stock_held = 0 WHERE id = ? AND stock_held = 1 AND status = 'open' RETURNING id",
  )
  const lapsed = db
    .prepare("SELECT id FROM orders WHERE stock_held = 1 AND status = 'open' AND hold_until <= ?")
    .pluck()
  // A savepoint of its own: a short line undoes the lines taken before it, and nothing else.
  const holdAll = db.transaction((orderId: number, until: string) => {
    if (!markHeld.get(until, orderId)) return
    for (const line of lines.all(orderId) as HeldLine[]) {
      const taken = takeUnits(line.product_id, line.quantity)
      if (taken === null) throw shortOf(line.title)
      setHeld.run(taken, orderId, line.product_id)
    }
  })

  function takeOnce(productId: number, qty: number): number | null {
    const counted = take.get(qty, productId, qty) as number | undefined
    return counted === undefined ? null : counted === 1 ? qty : 0
  }

  function releaseOrder(orderId: number): void {
    if (!markReleased.get(orderId)) return
    for (const line of lines.all(orderId) as HeldLine[]) {
      if (line.held > 0) giveBack.run(line.held, line.product_id)
      setHeld.run(0, orderId, line.product_id)
    }
  }

  function takeUnits(productId: number, qty: number): number | null {
    const taken = takeOnce(productId, qty)
    if (taken !== null) return taken
    // Short: units of orders left unpaid past their hold go back first, then one more try.
    const due = lapsed.all(nowText()) as number[]
    if (due.length === 0) return null
    for (const id of due) releaseOrder(id)
    return takeOnce(productId, qty)
  }

  return {
    take: takeUnits,
    holdOrder(orderId, now = new Date()) {
      holdAll(orderId, new Date(now.getTime() + ORDER_HOLD_MS).toISOString())
    },
    releaseOrder,
  }
}
