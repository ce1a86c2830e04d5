import { takeVisitorTurn } from '../accounts/turns'
import { nowText } from '../clock'
import { HttpError } from '../errors'
import type { Sql } from '../store'

export interface HoldTimes {
  /** How long a checkout keeps its units for the buyer, counted from the account's first checkout. */
  holdMs: number
  /** Longest a payment awaiting confirmation keeps its order's units (the processor may set less). */
  pendingMs: number
}

/** No processor keeps a payment waiting longer than this before its units go back. */
export const MAX_PENDING_MS = 48 * 60 * 60 * 1000
export const DEFAULT_HOLD_TIMES: Readonly<HoldTimes> = { holdMs: 15 * 60 * 1000, pendingMs: MAX_PENDING_MS }

/** Units of a product one account may hold when the product sets no limit of its own. */
export const DEFAULT_MAX_PER_ACCOUNT = 10

export const shortOf = (title: string) =>
  new HttpError(409, `No hay stock suficiente de ${title}`, 'OUT_OF_STOCK')

const overLimit = (title: string, allowed: number) =>
  new HttpError(
    409,
    `Podés comprar hasta ${allowed} ${allowed === 1 ? 'unidad' : 'unidades'} de ${title} por cuenta`,
    'ACCOUNT_LIMIT',
  )

/** When a payment that awaits confirmation from `now` lapses: the processor's deadline, within `pendingMs`. */
export function pendingDeadline(now: Date, pendingMs: number, processorDeadline?: Date): string {
  const cap = now.getTime() + Math.min(pendingMs, MAX_PENDING_MS)
  const at = processorDeadline ? Math.min(processorDeadline.getTime(), cap) : cap
  return new Date(at).toISOString()
}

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
 * Orders whose payment waited past its deadline lapse: they are open again without their units, and
 * the lapse is kept as a cancelled payment, which the history shows. Only the account's own with
 * `userId`. Answers how many lapsed. Call it inside a transaction.
 */
export async function lapseDuePayments(tx: Sql, userId?: number): Promise<number> {
  const due = await tx.values<number>(
    `UPDATE orders SET status = 'open' WHERE status = 'pending' AND pending_until <= ?${userId === undefined ? '' : ' AND user_id = ?'} RETURNING id`,
    nowText(),
    ...(userId === undefined ? [] : [userId]),
  )
  for (const id of due) {
    await releaseOrderStock(tx, id)
    await tx.run(
      `INSERT INTO payments (order_id, provider, status, status_detail, amount)
       SELECT id, provider, 'cancelled', 'expired', total FROM orders WHERE id = ?`,
      id,
    )
  }
  return due.length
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
  // Short: units of checkouts past their hold and of payments past their deadline go back first,
  // then one more try.
  if ((await releaseDueHolds(tx)) === 0) return null
  return takeOnce(tx, productId, qty)
}

/**
 * Gives back the units of checkouts past their hold and lapses payments past their deadline; answers
 * how many orders let theirs go. Call it inside a transaction.
 */
export async function releaseDueHolds(tx: Sql): Promise<number> {
  const due = await tx.values<number>(
    "SELECT id FROM orders WHERE stock_held = 1 AND status = 'open' AND hold_until <= ?",
    nowText(),
  )
  for (const id of due) await releaseOrderStock(tx, id)
  return due.length + (await lapseDuePayments(tx))
}

/**
 * Refuses an order that would bring its account past a product's limit: the units of its checkouts
 * still holding, of its payments still awaiting confirmation and of its paid orders, this one included.
 */
async function checkAccountLimits(tx: Sql, userId: number, orderId: number): Promise<void> {
  // Two orders of one account settling together: the later one counts the other's units.
  await takeVisitorTurn(tx, userId)
  const now = nowText()
  const over = await tx.one<{ title: string; allowed: number }>(
    `SELECT p.title, COALESCE(p.max_per_account, ?) AS allowed
       FROM order_items i JOIN products p ON p.id = i.product_id
      WHERE i.order_id = ? AND COALESCE(p.max_per_account, ?) < (
        SELECT COALESCE(SUM(x.quantity), 0) FROM order_items x JOIN orders o ON o.id = x.order_id
         WHERE o.user_id = ? AND x.product_id = i.product_id
           AND (o.id = ? OR o.status = 'paid'
                OR (o.status = 'pending' AND (o.pending_until IS NULL OR o.pending_until > ?))
                OR (o.status = 'open' AND o.stock_held = 1 AND o.hold_until > ?)))
      ORDER BY i.product_id LIMIT 1`,
    DEFAULT_MAX_PER_ACCOUNT,
    orderId,
    DEFAULT_MAX_PER_ACCOUNT,
    userId,
    orderId,
    now,
    now,
  )
  if (over) throw overLimit(over.title, over.allowed)
}

/**
 * Takes the units of every line of an order that holds none, all or none, within its account's
 * limits; throws a 409 naming the product that is short or over the limit. `until` is the hold's
 * deadline (a checkout's); a payment taking the units again keeps the one the order had. Call it
 * inside a transaction.
 */
export async function holdOrderStock(tx: Sql, orderId: number, until?: string): Promise<void> {
  // A savepoint of its own: a short line undoes the lines taken before it, and nothing else.
  await tx.transaction(async (inner) => {
    const owner = await inner.value<number>(
      'UPDATE orders SET stock_held = 1, hold_until = COALESCE(?, hold_until) WHERE id = ? AND stock_held = 0 RETURNING user_id',
      until ?? null,
      orderId,
    )
    if (owner === undefined) return
    for (const line of await inner.all<HeldLine>(LINES, orderId)) {
      const taken = await takeStock(inner, line.product_id, line.quantity)
      if (taken === null) throw shortOf(line.title)
      await inner.run(SET_HELD, taken, orderId, line.product_id)
    }
    await checkAccountLimits(inner, owner, orderId)
  })
}

/**
 * The deadline of a new checkout of the account at `now`: the one its earlier checkout fixed while
 * that runs, so checking out again never renews a hold; otherwise `holdMs` from now.
 */
export async function checkoutDeadline(tx: Sql, userId: number, now: Date, holdMs: number): Promise<string> {
  const running = await tx.value<string | null>(
    "SELECT MIN(hold_until) FROM orders WHERE user_id = ? AND status = 'open' AND hold_until > ?",
    userId,
    now.toISOString(),
  )
  return running ?? new Date(now.getTime() + holdMs).toISOString()
}
