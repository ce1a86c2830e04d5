import type { Db } from '../../db'
import { nowText } from '../../db'
import { holdingsOf } from '../../holdings/grant'
import { stockOf } from '../../holdings/stock'

export type Provider = 'visa' | 'mp' | 'crypto'

export interface OrderRow {
  id: number
  user_id: number
  provider: Provider
  status: 'open' | 'pending' | 'paid'
  total: number
  stock_held: number
  hold_until: string | null
  mobile: number
  checkout_key: string | null
  created_at: string
  paid_at: string | null
}

export const PROVIDER_NAMES: Record<Provider, string> = { visa: 'Visa', mp: 'Mercado Pago', crypto: 'Crypto' }

export interface PaymentRecord {
  orderId: number
  provider: Provider
  status: string
  statusDetail: string
  amount: number
  paymentMethodId?: string | null
  issuer?: string | null
}

/**
 * Order bookkeeping shared by the card payment and the hosted checkout. Callers run these inside one
 * immediate transaction (`durably`), after reading the order in that same transaction.
 *
 * An order takes its units off the stock when it is created (`stockOf(db).holdOrder`), so a hosted
 * checkout never takes money for a unit someone else got. A refused payment gives them back, and so
 * does an open order left unpaid past its hold; paying such an order later takes them again, or is
 * refused with a 409 when they are gone.
 */
export function orderStore(db: Db) {
  const stock = stockOf(db)
  const holdings = holdingsOf(db)
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const byKey = db.prepare('SELECT * FROM orders WHERE checkout_key = ?')
  const items = db.prepare('SELECT product_id, quantity FROM order_items WHERE order_id = ?')
  const insertPayment = db.prepare(
    `INSERT INTO payments (order_id, provider, status, status_detail, payment_method_id, issuer, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  // Only an order still waiting can be settled: the status test and the write are one statement.
  const markPaid = db.prepare(
    "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status IN ('open', 'pending') RETURNING id",
  )
  const markPending = db.prepare(
    "UPDATE orders SET status = 'pending' WHERE id = ? AND status = 'open' RETURNING id",
  )

  return {
    byId: (id: number) => byId.get(id) as OrderRow | undefined,
    byKey: (key: string) => byKey.get(key) as OrderRow | undefined,

    /** Records a payment attempt; a refused one gives the order's units back. */
    recordPayment(payment: PaymentRecord): number {
      if (payment.status === 'rejected') stock.releaseOrder(payment.orderId)
      const row = insertPayment.get(
        payment.orderId,
        payment.provider,
        payment.status,
        payment.statusDetail,
        payment.paymentMethodId ?? null,
        payment.issuer ?? null,
        payment.amount,
      ) as { id: number }
      return row.id
    },

    /**
     * Marks the order paid and hands its held units to the buyer; false when it was not waiting.
     * Throws a 409 when its units had been given back and are no longer there.
     */
    deliver(order: OrderRow): boolean {
      if (order.status === 'paid') return false
      stock.holdOrder(order.id)
      if (!markPaid.get(nowText(), order.id)) return false
      for (const item of items.all(order.id) as { product_id: number; quantity: number }[]) {
        holdings.addUnits(order.user_id, item.product_id, item.quantity)
      }
      return true
    },

    /** A payment awaits confirmation: the order keeps (or takes again) its units meanwhile. */
    markPending(order: OrderRow): boolean {
      if (order.status !== 'open') return false
      stock.holdOrder(order.id)
      return markPending.get(order.id) !== undefined
    },
  }
}
