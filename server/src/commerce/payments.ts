import { nowText } from '../clock'
import { HttpError } from '../errors'
import { addUnits } from '../holdings/grant'
import {
  DEFAULT_HOLD_TIMES,
  holdOrderStock,
  pendingDeadline,
  releaseOrderStock,
  type HoldTimes,
} from '../holdings/stock'
import type { Sql } from '../store'
import { orderById, type OrderRow, type Provider } from './orders'
import type { PaymentStatus, ProcessorPayment } from './processor/types'

/*
 * An order takes its units off the stock when it is created, so a hosted checkout never takes money
 * for a unit someone else got. A refused payment gives them back, and so does an open order left
 * unpaid past its hold; paying such an order later takes them again, or the payment is refunded when
 * they are gone.
 *
 * The shop learns of a payment from the processor's answer, its notifications and look-ups, in any
 * order and any number of times: each is settled in one durable transaction whose change is one
 * conditional statement, so of settlements of one order arriving together, one pays it. The order
 * row is written before the payment is recorded, so on PostgreSQL the others meet the winner's write
 * first (and run again, finding the order paid) rather than its payment.
 */

export type Settlement =
  /** The order is paid by this payment (now, or already). */
  | { kind: 'paid'; changed: boolean }
  | { kind: 'pending'; changed: boolean }
  | { kind: 'refused'; changed: boolean }
  /** A refund or charge-back, recorded; the refund command takes the units back. */
  | { kind: 'reversed' }
  /** A second payment of a paid order: its money must go back. */
  | { kind: 'duplicate' }
  /** Paid after the order's units had gone to someone else: its money must go back. */
  | { kind: 'unfilled' }
  /** The payment does not fit the order; nothing changed. */
  | { kind: 'mismatch'; reason: string }

/** The processor's status as the shop acts on it. */
export function statusGroup(status: PaymentStatus): 'approved' | 'pending' | 'refused' | 'reversed' {
  if (status === 'approved') return 'approved'
  if (status === 'rejected' || status === 'cancelled') return 'refused'
  if (status === 'refunded' || status === 'charged_back') return 'reversed'
  return 'pending'
}

export const SHOP_CURRENCY = 'ARS'

/** The order a processor payment names, when it names one of ours. */
export function referencedOrder(payment: ProcessorPayment): number | undefined {
  const reference = payment.externalReference ?? ''
  return /^\d{1,12}$/.test(reference) ? Number(reference) : undefined
}

/** Why the payment cannot settle the order; undefined when it fits. */
function mismatch(
  order: OrderRow,
  payment: ProcessorPayment,
  providers: readonly Provider[],
): string | undefined {
  if (!providers.includes(order.provider)) return `order ${order.id} is paid with ${order.provider}`
  if (payment.currency !== SHOP_CURRENCY) return `currency ${payment.currency}, not ${SHOP_CURRENCY}`
  if (Math.abs(payment.amount - order.total) > 0.005)
    return `amount ${payment.amount}, the order's total is ${order.total}`
  return undefined
}

async function recordPayment(
  tx: Sql,
  order: OrderRow,
  payment: ProcessorPayment,
  status: string,
): Promise<void> {
  const now = nowText()
  await tx.run(
    `INSERT INTO payments (order_id, provider, processor_id, status, status_detail, payment_method_id, issuer,
       amount, currency, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (provider, processor_id) DO UPDATE SET status = excluded.status,
       status_detail = excluded.status_detail, updated_at = excluded.updated_at`,
    order.id,
    order.provider,
    payment.id,
    status,
    payment.statusDetail,
    payment.paymentMethodId,
    payment.issuerId,
    Math.round(payment.amount),
    payment.currency,
    now,
  )
}

async function recordedStatus(tx: Sql, order: OrderRow, paymentId: string): Promise<string | undefined> {
  return tx.value<string>(
    'SELECT status FROM payments WHERE provider = ? AND processor_id = ?',
    order.provider,
    paymentId,
  )
}

/**
 * Marks the order paid and hands its held units to the buyer; false when it was not waiting.
 * Throws a 409 when its units had been given back and are no longer there.
 */
async function deliverOrder(tx: Sql, order: OrderRow): Promise<boolean> {
  if (order.status === 'paid') return false
  await holdOrderStock(tx, order.id)
  const paid = await tx.value<number>(
    "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status IN ('open', 'pending') RETURNING id",
    nowText(),
    order.id,
  )
  if (paid === undefined) return false
  const items = await tx.all<{ product_id: number; quantity: number }>(
    'SELECT product_id, quantity FROM order_items WHERE order_id = ? ORDER BY product_id',
    order.id,
  )
  for (const item of items) await addUnits(tx, order.user_id, item.product_id, item.quantity)
  return true
}

/** A payment awaits confirmation: the order keeps (or takes again) its units until `deadline`. */
async function markOrderPending(tx: Sql, order: OrderRow, deadline: string): Promise<boolean> {
  if (order.status !== 'open') return false
  await holdOrderStock(tx, order.id)
  const marked = await tx.value<number>(
    "UPDATE orders SET status = 'pending', pending_until = ? WHERE id = ? AND status = 'open' RETURNING id",
    deadline,
    order.id,
  )
  return marked !== undefined
}

/**
 * A refused payment: an order that waited on it (and on no other payment) may be paid again, and
 * its units go back.
 */
async function reopenOrder(tx: Sql, order: OrderRow, paymentId: string): Promise<boolean> {
  if (order.status === 'paid') return false
  const waiting = await tx.value(
    `SELECT 1 FROM payments WHERE order_id = ? AND processor_id IS NOT NULL AND processor_id <> ?
       AND status IN ('pending', 'in_process', 'in_mediation', 'authorized')`,
    order.id,
    paymentId,
  )
  if (waiting !== undefined) return false
  const reopened =
    order.status === 'pending' &&
    (await tx.value(
      "UPDATE orders SET status = 'open' WHERE id = ? AND status = 'pending' RETURNING id",
      order.id,
    )) !== undefined
  await releaseOrderStock(tx, order.id)
  return reopened || order.status === 'open'
}

/**
 * Settles what the processor says of one payment against the order it names, once: a repeat of the
 * same news changes nothing. `providers` are the methods the reporting processor serves; a payment
 * whose order, amount or currency does not fit changes nothing.
 */
export async function settlePayment(
  sql: Sql,
  payment: ProcessorPayment,
  providers: readonly Provider[],
  times: Pick<HoldTimes, 'pendingMs'> = DEFAULT_HOLD_TIMES,
): Promise<Settlement> {
  const orderId = referencedOrder(payment)
  if (orderId === undefined)
    return { kind: 'mismatch', reason: `no order reference (${payment.externalReference ?? 'none'})` }
  return sql.transaction(
    async (tx) => {
      const order = await orderById(tx, orderId)
      if (!order) return { kind: 'mismatch', reason: `order ${orderId} does not exist` }
      const wrong = mismatch(order, payment, providers)
      if (wrong) return { kind: 'mismatch', reason: wrong }
      const before = await recordedStatus(tx, order, payment.id)
      const group = statusGroup(payment.status)
      if (group === 'approved') {
        if (before === 'approved') return { kind: 'paid', changed: false }
        if (before === 'duplicate' || before === 'unfilled') return { kind: before }
        if (order.status === 'paid') {
          await recordPayment(tx, order, payment, 'duplicate')
          return { kind: 'duplicate' }
        }
        let delivered: boolean
        try {
          delivered = await deliverOrder(tx, order)
        } catch (error) {
          if (!(error instanceof HttpError) || error.status !== 409) throw error
          await recordPayment(tx, order, payment, 'unfilled')
          return { kind: 'unfilled' }
        }
        if (!delivered) {
          await recordPayment(tx, order, payment, 'duplicate')
          return { kind: 'duplicate' }
        }
        await recordPayment(tx, order, payment, 'approved')
        return { kind: 'paid', changed: true }
      }
      if (group === 'reversed') {
        if (before !== undefined) await recordPayment(tx, order, payment, payment.status)
        return { kind: 'reversed' }
      }
      // News older than what is recorded (a late pending after the approval) changes nothing.
      if (before === 'approved' || before === 'duplicate' || before === 'unfilled' || before === 'refunded')
        return { kind: 'paid', changed: false }
      if (group === 'pending') {
        if (before === 'pending' || before === 'in_process') return { kind: 'pending', changed: false }
        let changed = false
        try {
          changed = await markOrderPending(tx, order, pendingDeadline(new Date(), times.pendingMs))
        } catch (error) {
          if (!(error instanceof HttpError) || error.status !== 409) throw error
        }
        await recordPayment(tx, order, payment, payment.status)
        return { kind: 'pending', changed }
      }
      if (before === 'rejected' || before === 'cancelled') return { kind: 'refused', changed: false }
      const changed = await reopenOrder(tx, order, payment.id)
      await recordPayment(tx, order, payment, payment.status)
      return { kind: 'refused', changed }
    },
    { durable: true },
  )
}

/** The refusal of a payment of an order that no longer waits for one. */
export function settledRefusal(status: OrderRow['status'] | undefined): HttpError {
  return status === 'pending'
    ? new HttpError(409, 'La orden tiene un pago en proceso', 'ORDER_PENDING')
    : new HttpError(409, 'La orden ya fue pagada', 'ORDER_PAID')
}
