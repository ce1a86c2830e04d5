import { addUnits } from '../holdings/grant'
import { reconcileTickets } from '../holdings/tickets'
import type { Sql } from '../store'
import { orderById } from './orders'
import { ProcessorError, type PaymentAdapter, type ProcessorPayment } from './processor/types'

/** A refund the organiser cannot give, with the reason. */
export class RefundRefused extends Error {}

export interface RefundDone {
  orderId: number
  amount: number
  processorRefundId: string
  unitsTaken: boolean
}

interface ItemRow {
  product_id: number
  title: string
  quantity: number
  kind: string
}

/** Why the visitor's units of the order cannot be taken back; undefined when they can. */
async function unitsProblem(tx: Sql, userId: number, items: ItemRow[]): Promise<string | undefined> {
  for (const item of items) {
    const free =
      (await tx.value<number>(
        'SELECT COALESCE(SUM(qty - used_qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
        userId,
        item.product_id,
      )) ?? 0
    const usedPasses =
      item.kind === 'ticket'
        ? ((await tx.value<number>(
            'SELECT COUNT(*) FROM ticket_units WHERE user_id = ? AND product_id = ? AND used_at IS NOT NULL',
            userId,
            item.product_id,
          )) ?? 0)
        : 0
    if (free - usedPasses < item.quantity)
      return `the visitor no longer holds ${item.quantity} unused unit(s) of "${item.title}" (used, opened or transferred)`
  }
  return undefined
}

async function takeUnits(tx: Sql, userId: number, items: ItemRow[]): Promise<void> {
  for (const item of items) {
    let left = item.quantity
    const lines = await tx.all<{ id: number; free: number }>(
      'SELECT id, qty - used_qty AS free FROM inventory_items WHERE user_id = ? AND product_id = ? AND qty > used_qty ORDER BY id',
      userId,
      item.product_id,
    )
    for (const line of lines) {
      if (left === 0) break
      const take = Math.min(left, line.free)
      await tx.run(
        `UPDATE inventory_items SET qty = qty - ?,
           received_qty = CASE WHEN received_qty > qty - ? THEN qty - ? ELSE received_qty END
         WHERE id = ?`,
        take,
        take,
        take,
        line.id,
      )
      left -= take
    }
    await tx.run(
      'DELETE FROM inventory_items WHERE user_id = ? AND product_id = ? AND qty <= 0',
      userId,
      item.product_id,
    )
    await tx.run(
      'UPDATE products SET stock = stock + ? WHERE id = ? AND stock IS NOT NULL',
      item.quantity,
      item.product_id,
    )
  }
  if (items.some((item) => item.kind === 'ticket')) await reconcileTickets(tx, userId)
}

async function giveUnitsBack(tx: Sql, userId: number, items: ItemRow[]): Promise<void> {
  for (const item of items) {
    await tx.run(
      'UPDATE products SET stock = stock - ? WHERE id = ? AND stock IS NOT NULL',
      item.quantity,
      item.product_id,
    )
    await addUnits(tx, userId, item.product_id, item.quantity)
  }
  if (items.some((item) => item.kind === 'ticket')) await reconcileTickets(tx, userId)
}

/**
 * Refunds a paid order through the processor that took its payment: the whole rest by default, or
 * `amount` pesos of it. A refund of the whole rest takes the order's units back from the visitor
 * (and returns them to the stock) first, and is refused with the reason when the visitor no longer
 * holds them; a part refund leaves the units where they are. The refund is written before the
 * processor is asked, and undone when it refuses, so two refunds at once never pass the total.
 */
export async function refundOrder(
  sql: Sql,
  adapter: PaymentAdapter,
  orderId: number,
  amount?: number,
): Promise<RefundDone> {
  const claim = await sql.transaction(
    async (tx) => {
      const order = await orderById(tx, orderId)
      if (!order) throw new RefundRefused(`order ${orderId} does not exist`)
      if (order.status !== 'paid') throw new RefundRefused(`order ${orderId} is ${order.status}, not paid`)
      const payment = await tx.one<{ id: number; processor_id: string | null; amount: number }>(
        // The payment that paid it; the processor's word of a refund may have marked it refunded.
        "SELECT id, processor_id, amount FROM payments WHERE order_id = ? AND status IN ('approved', 'refunded', 'charged_back') ORDER BY id LIMIT 1",
        orderId,
      )
      if (!payment?.processor_id)
        throw new RefundRefused(`order ${orderId} has no payment the processor knows`)
      // The order row is written first: two refunds of one order take turns.
      await tx.run('UPDATE orders SET paid_at = paid_at WHERE id = ?', orderId)
      const refunded =
        (await tx.value<number>(
          'SELECT COALESCE(SUM(amount), 0) FROM refunds WHERE order_id = ?',
          orderId,
        )) ?? 0
      const left = payment.amount - refunded
      if (left <= 0) throw new RefundRefused(`order ${orderId} was refunded already`)
      const wanted = amount ?? left
      if (!Number.isInteger(wanted) || wanted <= 0)
        throw new RefundRefused('the amount must be a whole number of pesos above 0')
      if (wanted > left)
        throw new RefundRefused(`the amount ${wanted} is more than the ${left} left to refund`)
      const whole = wanted === left
      const items = await tx.all<ItemRow>(
        `SELECT i.product_id, i.title, i.quantity, p.kind FROM order_items i JOIN products p ON p.id = i.product_id
         WHERE i.order_id = ? ORDER BY i.product_id`,
        orderId,
      )
      if (whole) {
        const problem = await unitsProblem(tx, order.user_id, items)
        if (problem) throw new RefundRefused(problem)
        await takeUnits(tx, order.user_id, items)
      }
      const refundId = (await tx.value<number>(
        'INSERT INTO refunds (order_id, payment_id, amount, units_taken) VALUES (?, ?, ?, ?) RETURNING id',
        orderId,
        payment.id,
        wanted,
        whole ? 1 : 0,
      ))!
      return { refundId, processorId: payment.processor_id, userId: order.user_id, items, whole, wanted }
    },
    { durable: true },
  )
  try {
    const done = await adapter.refund(
      claim.processorId,
      claim.whole && amount === undefined ? undefined : claim.wanted,
    )
    await sql.run('UPDATE refunds SET processor_refund_id = ? WHERE id = ?', done.id, claim.refundId)
    return { orderId, amount: claim.wanted, processorRefundId: done.id, unitsTaken: claim.whole }
  } catch (error) {
    await sql.transaction(
      async (tx) => {
        await tx.run('DELETE FROM refunds WHERE id = ?', claim.refundId)
        if (claim.whole) await giveUnitsBack(tx, claim.userId, claim.items)
      },
      { durable: true },
    )
    if (error instanceof ProcessorError) throw new RefundRefused(`the processor refused: ${error.message}`)
    throw error
  }
}

/** Gives back the money of a payment the shop cannot keep (a second payment, or one without units). */
export async function refundUnwanted(
  adapter: PaymentAdapter,
  payment: ProcessorPayment,
  why: 'duplicate' | 'unfilled',
  log: { warn: (message: string) => void },
): Promise<void> {
  try {
    await adapter.refund(payment.id)
    log.warn(`Payment ${payment.id} (${why}) of order ${payment.externalReference ?? '?'} refunded`)
  } catch (error) {
    if (!(error instanceof ProcessorError)) throw error
    log.warn(`Payment ${payment.id} (${why}) could not be refunded, refund it by hand: ${error.message}`)
  }
}
