import { HttpError } from '../errors'
import { DEFAULT_HOLD_TIMES, holdOrderStock, type HoldTimes } from '../holdings/stock'
import type { Sql } from '../store'
import { orderById } from './orders'
import { settledRefusal, settlePayment, SHOP_CURRENCY, type Settlement } from './payments'
import { ProcessorError, type PaymentAdapter, type ProcessorPayment } from './processor/types'
import { refundUnwanted } from './refunds'

export const ONLY_VISA = 'Método de pago invalido. Solo VISA es aceptado.'
export const PROCESSOR_FAILED = 'No pudimos contactar al procesador de pagos. Intente nuevamente.'

export interface CardPayment {
  userId: number
  email: string
  orderId: number
  token: string
  paymentMethodId: string
  issuer: string
  dni: string
  /** Where the processor tells of later changes of the payment; null: nowhere. */
  notificationUrl: string | null
}

export interface CardPaymentAnswer {
  id: string
  orderId: number
  status: string
  status_detail: string
}

/**
 * The key of one attempt to pay a card order: the same for every repetition of a request until a
 * payment of the order is refused, so a retried request (or one sent twice at once) is answered the
 * processor's first payment instead of charging again.
 */
export async function cardAttemptKey(sql: Sql, orderId: number): Promise<string> {
  const refused = await sql.value<number>(
    "SELECT COUNT(*) FROM payments WHERE order_id = ? AND status IN ('rejected', 'cancelled')",
    orderId,
  )
  return `vorn-order-${orderId}-card-${refused ?? 0}`
}

function refusalOf(error: ProcessorError): HttpError {
  if (error.code === 'invalid_token' || error.code === '2006' || error.code === '3003')
    return new HttpError(400, 'El token de la tarjeta no es valido o ya fue usado', 'TOKEN_INVALID')
  if (error.code === 'diff_param_bins' || error.code === '205') return new HttpError(400, ONLY_VISA)
  if (error.status !== undefined && error.status >= 400 && error.status < 500)
    return new HttpError(400, 'El pago fue rechazado por el procesador', 'PAYMENT_REFUSED')
  return new HttpError(502, PROCESSOR_FAILED, 'PROCESSOR_UNAVAILABLE')
}

/**
 * Charges a card order of the visitor through the processor with a one-time card token: the total
 * and currency are the server's, the order is the external reference. The order's units are held
 * before the charge; the processor's answer is settled like any other news of the payment.
 */
export async function payCardOrder(
  sql: Sql,
  adapter: PaymentAdapter,
  input: CardPayment,
  log: { warn: (message: string) => void },
  times: Pick<HoldTimes, 'pendingMs'> = DEFAULT_HOLD_TIMES,
): Promise<CardPaymentAnswer> {
  const order = await sql.transaction(
    async (tx) => {
      const found = await orderById(tx, input.orderId)
      if (!found || found.user_id !== input.userId) throw new HttpError(404, 'Orden no encontrada')
      if (found.provider !== 'visa') throw new HttpError(409, 'La orden no se paga con tarjeta')
      if (found.status !== 'open') throw settledRefusal(found.status)
      await holdOrderStock(tx, found.id)
      // Marked before the charge: a server stopped between the charge and its settlement finds the
      // order among those to look up again at the processor. Repeats of an attempt leave the row
      // alone, so they do not queue on it.
      const key = await cardAttemptKey(tx, found.id)
      if (found.checkout_key !== key)
        await tx.run('UPDATE orders SET checkout_key = ? WHERE id = ?', key, found.id)
      return found
    },
    { durable: true },
  )
  let payment: ProcessorPayment
  try {
    payment = await adapter.chargeCard({
      orderId: order.id,
      amount: order.total,
      currency: SHOP_CURRENCY,
      description: `VORN orden #${order.id}`,
      token: input.token,
      paymentMethodId: input.paymentMethodId,
      issuerId: input.issuer,
      payer: { email: input.email, dni: input.dni },
      idempotencyKey: await cardAttemptKey(sql, order.id),
      notificationUrl: input.notificationUrl,
    })
  } catch (error) {
    if (!(error instanceof ProcessorError)) throw error
    log.warn(`Card payment of order ${order.id}: ${error.message}`)
    throw refusalOf(error)
  }
  const settled: Settlement = await settlePayment(sql, payment, ['visa'], times)
  if (settled.kind === 'mismatch') {
    log.warn(`Card payment ${payment.id} of order ${order.id} does not fit: ${settled.reason}`)
    throw new HttpError(502, PROCESSOR_FAILED, 'PROCESSOR_MISMATCH')
  }
  if (settled.kind === 'unfilled' || settled.kind === 'duplicate') {
    await refundUnwanted(adapter, payment, settled.kind, log)
    throw settled.kind === 'unfilled'
      ? new HttpError(409, 'Ya no hay stock para esta orden: el pago fue devuelto', 'OUT_OF_STOCK')
      : settledRefusal('paid')
  }
  return { id: payment.id, orderId: order.id, status: payment.status, status_detail: payment.statusDetail }
}
