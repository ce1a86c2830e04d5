import type { Sql } from '../store'
import { DEFAULT_MAX_PER_ACCOUNT, lapseDuePayments, releaseOrderStock } from './stock'

// An order keeps units off the stock while its checkout holds them or its payment awaits confirmation.
const HOLDING = `o.stock_held = 1 AND o.status IN ('open', 'pending')`

export interface ProductHolds {
  id: number
  title: string
  stock: number | null
  max_per_account: number
  /** Units of checkouts waiting for their payment to start. */
  held: number
  /** Units of payments awaiting confirmation. */
  pending: number
  accounts: number
}

/** Per product, the units orders keep off the stock now. */
export async function holdsByProduct(sql: Sql): Promise<ProductHolds[]> {
  return sql.all<ProductHolds>(
    `SELECT p.id, p.title, p.stock, COALESCE(p.max_per_account, ?) AS max_per_account,
            SUM(CASE WHEN o.status = 'open' THEN i.quantity ELSE 0 END) AS held,
            SUM(CASE WHEN o.status = 'pending' THEN i.quantity ELSE 0 END) AS pending,
            COUNT(DISTINCT o.user_id) AS accounts
       FROM order_items i JOIN orders o ON o.id = i.order_id JOIN products p ON p.id = i.product_id
      WHERE ${HOLDING}
      GROUP BY p.id, p.title, p.stock, p.max_per_account ORDER BY p.id`,
    DEFAULT_MAX_PER_ACCOUNT,
  )
}

export interface AccountHold {
  user_id: number
  email: string
  order_id: number
  status: 'open' | 'pending'
  quantity: number
  /** The checkout's hold, or the payment's deadline. */
  until: string | null
}

/** The accounts whose orders keep units of the product off the stock, largest first. */
export async function holdsOfProduct(sql: Sql, productId: number): Promise<AccountHold[]> {
  return sql.all<AccountHold>(
    `SELECT o.user_id, u.email, o.id AS order_id, o.status, i.quantity,
            CASE WHEN o.status = 'pending' THEN o.pending_until ELSE o.hold_until END AS until
       FROM order_items i JOIN orders o ON o.id = i.order_id JOIN users u ON u.id = o.user_id
      WHERE i.product_id = ? AND ${HOLDING}
      ORDER BY i.quantity DESC, o.id`,
    productId,
  )
}

/**
 * Gives back the units the account's checkouts hold and, with `pending`, lapses its payments awaiting
 * confirmation as expired. Answers how many orders let theirs go. Call it inside a transaction.
 */
export async function releaseAccountHolds(
  tx: Sql,
  userId: number,
  options: { pending: boolean },
): Promise<{ checkouts: number; payments: number }> {
  const open = await tx.values<number>(
    "SELECT id FROM orders WHERE user_id = ? AND stock_held = 1 AND status = 'open' ORDER BY id",
    userId,
  )
  for (const id of open) await releaseOrderStock(tx, id)
  let payments = 0
  if (options.pending) {
    await tx.run(
      "UPDATE orders SET pending_until = ? WHERE user_id = ? AND status = 'pending'",
      new Date().toISOString(),
      userId,
    )
    payments = await lapseDuePayments(tx, userId)
  }
  return { checkouts: open.length, payments }
}
