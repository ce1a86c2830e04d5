import { takeVisitorTurn } from '../accounts/turns'
import { HttpError } from '../errors'
import {
  checkoutDeadline,
  DEFAULT_HOLD_TIMES,
  holdOrderStock,
  lapseDuePayments,
  releaseOrderStock,
} from '../holdings/stock'
import type { Sql } from '../store'

export type Provider = 'visa' | 'mp' | 'crypto'

export interface OrderRow {
  id: number
  user_id: number
  provider: Provider
  status: 'open' | 'pending' | 'paid'
  total: number
  stock_held: number
  hold_until: string | null
  pending_until: string | null
  mobile: number
  /** The payment started at the processor: the hosted checkout's preference, or the card attempt's key. */
  checkout_key: string | null
  created_at: string
  paid_at: string | null
}

export interface OrderLine {
  title: string
  quantity: number
  unit_price: number
}

export const PROVIDER_NAMES: Record<Provider, string> = { visa: 'Visa', mp: 'Mercado Pago', crypto: 'Crypto' }

export async function orderById(sql: Sql, id: number): Promise<OrderRow | undefined> {
  return sql.one<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
}

/** The order a hosted checkout page belongs to. */
export async function orderByKey(sql: Sql, key: string): Promise<OrderRow | undefined> {
  return sql.one<OrderRow>('SELECT * FROM orders WHERE checkout_key = ?', key)
}

/** The order's lines at the prices charged, in the order of the cart it was made from. */
export async function orderLines(sql: Sql, orderId: number): Promise<OrderLine[]> {
  return sql.all<OrderLine>(
    'SELECT title, quantity, unit_price FROM order_items WHERE order_id = ? ORDER BY position, product_id',
    orderId,
  )
}

interface CartRow {
  product_id: number
  title: string
  quantity: number
  price: number
  visa_price: number | null
  sellable: number
}

export interface NewOrder {
  userId: number
  provider: Provider
  mobile: boolean
  /** The hosted checkout page's key; null for card orders. */
  checkoutKey: string | null
  /** How long a checkout holds its units (default 15 minutes). */
  holdMs?: number
}

export interface PlacedOrder {
  id: number
  /**
   * When the order's units go back unless a payment has started: fixed by the account's first
   * checkout, so the hosted checkout should expire then too.
   */
  holdUntil: string
}

/**
 * An order from the visitor's cart at today's prices (card orders at the card price), durably. The
 * order takes its units off the stock in the same transaction, until the deadline the account's
 * first running checkout fixed; a new order replaces the visitor's unpaid ones, whose units must not
 * stand in its way. Refused with a 400 for an empty cart and a 409 naming a product no longer for
 * sale, short, or past the account's limit, with nothing changed.
 */
export async function placeOrder(sql: Sql, order: NewOrder): Promise<PlacedOrder> {
  const { userId, provider } = order
  const unit = (line: CartRow) => (provider === 'visa' ? (line.visa_price ?? line.price) : line.price)
  return sql.transaction(
    async (tx) => {
      // Two checkouts of one visitor at once: the later one replaces the earlier, as one after the other.
      await takeVisitorTurn(tx, userId)
      const lines = await tx.all<CartRow>(
        `SELECT c.product_id, p.title, c.quantity, p.price, p.visa_price,
           (p.on_sale = 1 AND p.disabled = 0) AS sellable
         FROM cart_items c JOIN products p ON p.id = c.product_id
         WHERE c.user_id = ? ORDER BY c.created_at, p.id`,
        userId,
      )
      if (lines.length === 0) throw new HttpError(400, 'El carrito esta vacio')
      const unavailable = lines.find((line) => !line.sellable)
      if (unavailable) throw new HttpError(409, `El producto "${unavailable.title}" ya no esta disponible`)
      const total = lines.reduce((sum, line) => sum + unit(line) * line.quantity, 0)
      const unpaid = await tx.values<number>(
        "SELECT id FROM orders WHERE user_id = ? AND status = 'open' AND stock_held = 1 ORDER BY id",
        userId,
      )
      for (const earlier of unpaid) await releaseOrderStock(tx, earlier)
      await lapseDuePayments(tx, userId)
      const holdUntil = await checkoutDeadline(
        tx,
        userId,
        new Date(),
        order.holdMs ?? DEFAULT_HOLD_TIMES.holdMs,
      )
      const id = (await tx.value<number>(
        'INSERT INTO orders (user_id, provider, total, mobile, checkout_key) VALUES (?, ?, ?, ?, ?) RETURNING id',
        userId,
        provider,
        total,
        order.mobile ? 1 : 0,
        order.checkoutKey,
      ))!
      for (const [position, line] of lines.entries()) {
        await tx.run(
          `INSERT INTO order_items (order_id, product_id, title, quantity, unit_price, position)
           VALUES (?, ?, ?, ?, ?, ?)`,
          id,
          line.product_id,
          line.title,
          line.quantity,
          unit(line),
          position,
        )
      }
      await holdOrderStock(tx, id, holdUntil)
      return { id, holdUntil }
    },
    { durable: true },
  )
}
