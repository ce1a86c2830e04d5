/*
 * Turns the shop's payment operations into HTTP requests and the JSON answers back into the shop's
 * own payment shape. Each adapter method passes its path and body to one inner `call`, which adds
 * the headers, limits the time and maps failures to ProcessorError. Charge and checkout bodies are
 * built by wireMapping, and payments come back through its fromWire. Nothing but the options is
 * kept between calls, so the methods need no order among themselves.
 */
import { randomUUID } from 'node:crypto'
import type { WirePayment, WirePreference, WireRefund } from '../../processorSim/wire'
import { ProcessorError, type PaymentAdapter } from './types'
import { cardPaymentBody, fromWire, preferenceBody } from './wireMapping'

export const MP_DEFAULT_API_BASE = 'https://api.mercadopago.com'
const TIMEOUT_MS = 15_000

export interface MercadoPagoOptions {
  accessToken: string
  /** SERVER_MP_API_BASE: the processor's REST origin (tests point it at the simulator). */
  apiBase: string
  fetch?: typeof fetch
}

/**
 * Mercado Pago over its REST API with plain fetch: five calls, each a JSON body and a bearer
 * token. A refusal becomes a ProcessorError with the processor's status and code; the access token
 * never reaches a message.
 */
export function mercadoPagoAdapter(options: MercadoPagoOptions): PaymentAdapter {
  const send = options.fetch ?? fetch
  const base = options.apiBase.replace(/\/+$/, '')

  async function call<T>(
    method: string,
    path: string,
    body?: unknown,
    idempotencyKey?: string,
  ): Promise<T | undefined> {
    let answer: Response
    try {
      answer = await send(`${base}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${options.accessToken}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(idempotencyKey ? { 'x-idempotency-key': idempotencyKey } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (error) {
      throw new ProcessorError(`Mercado Pago could not be reached: ${(error as Error).message}`)
    }
    // On a GET, 404 means there is no such payment, which lookUpPayment passes on as undefined. On
    // a POST it goes on and is thrown as a refusal like other error statuses.
    if (answer.status === 404 && method === 'GET') return undefined
    const text = await answer.text()
    let parsed: unknown
    try {
      // An empty body would make JSON.parse throw, so it becomes undefined and each caller decides
      // whether it can do without an answer.
      parsed = text === '' ? undefined : JSON.parse(text)
    } catch {
      throw new ProcessorError(`Mercado Pago answered ${answer.status} without JSON`, answer.status)
    }
    if (!answer.ok) {
      const refusal = (parsed ?? {}) as { message?: string; error?: string; cause?: { code?: unknown }[] }
      // The first cause's code wins over the general `error` text; it may be a number, hence the
      // String() below.
      const code = refusal.cause?.[0]?.code ?? refusal.error
      throw new ProcessorError(
        `Mercado Pago refused ${method} ${path.split('?')[0]}: ${answer.status} ${refusal.message ?? ''}`.trim(),
        answer.status,
        code === undefined ? undefined : String(code),
      )
    }
    return parsed as T
  }

  return {
    name: 'mercadopago',
    async chargeCard(charge) {
      const payment = await call<WirePayment>(
        'POST',
        '/v1/payments',
        cardPaymentBody(charge),
        charge.idempotencyKey,
      )
      if (!payment) throw new ProcessorError('Mercado Pago answered no payment')
      return fromWire(payment)
    },
    async openCheckout(checkout) {
      const preference = await call<WirePreference>('POST', '/checkout/preferences', preferenceBody(checkout))
      if (!preference?.init_point) throw new ProcessorError('Mercado Pago answered no init_point')
      return { initPoint: preference.init_point, preferenceId: preference.id }
    },
    async lookUpPayment(id) {
      // The id becomes part of the path, so only digits are let through; anything else is answered
      // as unknown without a request.
      if (!/^\d{1,20}$/.test(id)) return undefined
      const payment = await call<WirePayment>('GET', `/v1/payments/${id}`)
      return payment ? fromWire(payment) : undefined
    },
    async paymentsOfOrder(orderId) {
      const found = await call<{ results?: WirePayment[] }>(
        'GET',
        `/v1/payments/search?external_reference=${orderId}&sort=date_created&criteria=desc`,
      )
      return (found?.results ?? []).map(fromWire)
    },
    async refund(paymentId, amount) {
      // Without an amount the body is an empty object, which asks for the whole payment. The test
      // is for undefined, so an amount of 0 is sent as 0.
      const refund = await call<WireRefund>(
        'POST',
        `/v1/payments/${paymentId}/refunds`,
        amount === undefined ? {} : { amount },
        randomUUID(),
      )
      if (!refund) throw new ProcessorError('Mercado Pago answered no refund')
      return { id: String(refund.id), amount: Number(refund.amount) }
    },
  }
}
