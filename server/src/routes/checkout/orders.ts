import type { Db } from '../../db'
import { nowText } from '../../db'

export type Provider = 'visa' | 'mp' | 'crypto'

export interface OrderRow {
  id: number
  user_id: number
  provider: Provider
  status: 'open' | 'pending' | 'paid'
  total: number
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
 */
export function orderStore(db: Db) {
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
  const existingHolding = db.prepare(
    'SELECT id FROM inventory_items WHERE user_id = ? AND product_id = ? ORDER BY id LIMIT 1',
  )
  const raiseHolding = db.prepare('UPDATE inventory_items SET qty = qty + ? WHERE id = ?')
  const newHolding = db.prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?)')

  return {
    byId: (id: number) => byId.get(id) as OrderRow | undefined,
    byKey: (key: string) => byKey.get(key) as OrderRow | undefined,

    recordPayment(payment: PaymentRecord): number {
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

    /** Marks the order paid and hands its products to the buyer; false when it was not waiting. */
    deliver(order: OrderRow): boolean {
      if (!markPaid.get(nowText(), order.id)) return false
      for (const item of items.all(order.id) as { product_id: number; quantity: number }[]) {
        const held = existingHolding.get(order.user_id, item.product_id) as { id: number } | undefined
        if (held) raiseHolding.run(item.quantity, held.id)
        else newHolding.run(order.user_id, item.product_id, item.quantity)
      }
      return true
    },

    markPending: (order: OrderRow) => markPending.get(order.id) !== undefined,
  }
}
