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
import { orderById, orderByKey, type OrderRow, type Provider } from './orders'
import { outcomeOf } from './testCards'

/*
 * An order takes its units off the stock when it is created, so a hosted checkout never takes money
 * for a unit someone else got. A refused payment gives them back, and so does an open order left
 * unpaid past its hold; paying such an order later takes them again, or is refused with a 409 when
 * they are gone. A payment awaiting confirmation keeps them until its deadline (the processor's, at
 * most `pendingMs`); then the order lapses (`lapseDuePayments`).
 *
 * Every settlement reads the order and changes it in one durable transaction, and the change is one
 * conditional statement: of payments of one order arriving together, one pays it. The order row is
 * written before the payment is recorded, so on PostgreSQL the others meet the winner's write first
 * (and run again, finding the order paid) rather than its payment.
 */

export interface PaymentRecord {
  orderId: number
  provider: Provider
  status: string
  statusDetail: string
  amount: number
  paymentMethodId?: string | null
  issuer?: string | null
}

async function recordPayment(tx: Sql, payment: PaymentRecord): Promise<number> {
  return (await tx.value<number>(
    `INSERT INTO payments (order_id, provider, status, status_detail, payment_method_id, issuer, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    payment.orderId,
    payment.provider,
    payment.status,
    payment.statusDetail,
    payment.paymentMethodId ?? null,
    payment.issuer ?? null,
    payment.amount,
  ))!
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

/** The refusal of a payment of an order that no longer waits for one. */
function settledRefusal(status: OrderRow['status'] | undefined): HttpError {
  return status === 'pending'
    ? new HttpError(409, 'La orden tiene un pago en proceso', 'ORDER_PENDING')
    : new HttpError(409, 'La orden ya fue pagada', 'ORDER_PAID')
}

async function statusOf(tx: Sql, orderId: number): Promise<OrderRow['status'] | undefined> {
  return tx.value<OrderRow['status']>('SELECT status FROM orders WHERE id = ?', orderId)
}

/** Keeps a token of the simulated processor: the card's brand and the outcome its holder name picks. */
export async function issueCardToken(
  sql: Sql,
  token: { token: string; brand: string; testCode: string; expiresAt: string },
): Promise<void> {
  await sql.run('DELETE FROM card_tokens WHERE expires_at < ?', nowText())
  await sql.run(
    'INSERT INTO card_tokens (token, brand, test_code, expires_at) VALUES (?, ?, ?, ?)',
    token.token,
    token.brand,
    token.testCode,
    token.expiresAt,
  )
}

export interface CardPayment {
  userId: number
  orderId: number
  token: string
  paymentMethodId: string
  issuer: string
}

export interface CardPaymentAnswer {
  id: number
  orderId: number
  status: string
  status_detail: string
}

/**
 * Charges a card order of the visitor with a one-time token of the simulated processor: the order
 * check, the token's use, the payment and the delivery are one durable transaction, and a refusal
 * (an HttpError) leaves the token unused.
 */
export async function payCardOrder(
  sql: Sql,
  input: CardPayment,
  times: Pick<HoldTimes, 'pendingMs'> = DEFAULT_HOLD_TIMES,
): Promise<CardPaymentAnswer> {
  return sql.transaction(
    async (tx) => {
      const order = await orderById(tx, input.orderId)
      if (!order || order.user_id !== input.userId) throw new HttpError(404, 'Orden no encontrada')
      if (order.provider !== 'visa') throw new HttpError(409, 'La orden no se paga con tarjeta')
      if (order.status !== 'open') throw settledRefusal(order.status)
      const now = nowText()
      const token = await tx.one<{ brand: string; test_code: string }>(
        'UPDATE card_tokens SET used_at = ? WHERE token = ? AND used_at IS NULL AND expires_at > ? RETURNING brand, test_code',
        now,
        input.token,
        now,
      )
      if (!token)
        throw new HttpError(400, 'El token de la tarjeta no es valido o ya fue usado', 'TOKEN_INVALID')
      if (token.brand !== input.paymentMethodId) {
        throw new HttpError(400, 'Método de pago invalido. Solo VISA es aceptado.')
      }
      const outcome = outcomeOf(token.test_code)
      if (outcome.status === 'approved') {
        if (!(await deliverOrder(tx, order))) throw settledRefusal(await statusOf(tx, order.id))
      } else if (outcome.status === 'rejected') {
        await releaseOrderStock(tx, order.id)
      } else if (!(await markOrderPending(tx, order, pendingDeadline(new Date(), times.pendingMs)))) {
        throw settledRefusal(await statusOf(tx, order.id))
      }
      const id = await recordPayment(tx, {
        orderId: order.id,
        provider: 'visa',
        status: outcome.status,
        statusDetail: outcome.detail,
        amount: order.total,
        paymentMethodId: input.paymentMethodId,
        issuer: input.issuer,
      })
      return { id, orderId: order.id, status: outcome.status, status_detail: outcome.detail }
    },
    { durable: true },
  )
}

export type HostedChoice = 'approved' | 'pending' | 'rejected'

export interface HostedDecision {
  orderId: number
  mobile: boolean
  /** Where the order stands now: the page the visitor is sent back to. */
  outcome: HostedChoice
}

/**
 * The tester's decision on a hosted checkout page, durably; undefined for an unknown page. A decision
 * on an order no longer open changes nothing and answers where it ended.
 */
export async function decideHostedPayment(
  sql: Sql,
  key: string,
  choice: HostedChoice,
  times: Pick<HoldTimes, 'pendingMs'> = DEFAULT_HOLD_TIMES,
): Promise<HostedDecision | undefined> {
  return sql.transaction(
    async (tx) => {
      const order = await orderByKey(tx, key)
      if (!order) return undefined
      const ended = (status: OrderRow['status'] | undefined): HostedDecision => ({
        orderId: order.id,
        mobile: order.mobile === 1,
        outcome: status === 'paid' ? 'approved' : 'pending',
      })
      if (order.status !== 'open') return ended(order.status)
      if (choice === 'approved') {
        if (!(await deliverOrder(tx, order))) return ended(await statusOf(tx, order.id))
      } else if (choice === 'pending') {
        const deadline = pendingDeadline(new Date(), times.pendingMs)
        if (!(await markOrderPending(tx, order, deadline))) return ended(await statusOf(tx, order.id))
      } else {
        await releaseOrderStock(tx, order.id)
      }
      await recordPayment(tx, {
        orderId: order.id,
        provider: order.provider,
        status: choice,
        statusDetail: 'simulated',
        amount: order.total,
      })
      return { orderId: order.id, mobile: order.mobile === 1, outcome: choice }
    },
    { durable: true },
  )
}
