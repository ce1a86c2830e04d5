import { paymentReturnLink, type PaymentOutcome } from '@shared/appLinks'
import { HttpError } from '../errors'
import { releaseOrderStock } from '../holdings/stock'
import type { Sql } from '../store'
import { placeOrder, type Provider } from './orders'
import { SHOP_CURRENCY } from './payments'
import { ProcessorError, type PaymentAdapter } from './processor/types'
import { PROCESSOR_FAILED } from './card'

/** The app's outcome screens, where the hosted page sends the visitor back (web links the phone app opens too). */
export const OUTCOME_PATHS = {
  success: 'payment/confirmed',
  pending: 'payment/pending',
  failure: 'payment/failed',
} as const

export interface HostedOrder {
  userId: number
  email: string
  provider: Exclude<Provider, 'visa'>
  mobile: boolean
  webOrigin: string
  serverOrigin: string
  notificationUrl: string | null
  holdMs: number
}

/**
 * An order from the visitor's cart and a hosted checkout for it at the processor, open until the
 * order's hold deadline. When the processor cannot open one the order lets its units go at once.
 */
export async function openHostedCheckout(
  sql: Sql,
  adapter: PaymentAdapter,
  input: HostedOrder,
  log: { warn: (message: string) => void },
): Promise<{ orderId: number; initPoint: string }> {
  const placed = await placeOrder(sql, {
    userId: input.userId,
    provider: input.provider,
    mobile: input.mobile,
    checkoutKey: null,
    holdMs: input.holdMs,
  })
  const orderId = placed.id
  const lines = await sql.all<{ product_id: number; title: string; quantity: number; unit_price: number }>(
    'SELECT product_id, title, quantity, unit_price FROM order_items WHERE order_id = ? ORDER BY position, product_id',
    orderId,
  )
  // The app's outcome screens: web links, which the phone app opens too.
  const back = (outcome: PaymentOutcome) => paymentReturnLink(input.webOrigin, outcome, orderId)
  try {
    const opened = await adapter.openCheckout({
      orderId,
      provider: input.provider,
      lines: lines.map((line) => ({
        id: String(line.product_id),
        title: line.title,
        quantity: line.quantity,
        unitPrice: line.unit_price,
      })),
      currency: SHOP_CURRENCY,
      payerEmail: input.email,
      backUrls: {
        success: back('approved'),
        pending: back('pending'),
        failure: back('rejected'),
      },
      notificationUrl: input.notificationUrl,
      expiresAt: placed.holdUntil,
      serverOrigin: input.serverOrigin,
    })
    await sql.run('UPDATE orders SET checkout_key = ? WHERE id = ?', opened.preferenceId, orderId)
    return { orderId, initPoint: opened.initPoint }
  } catch (error) {
    if (!(error instanceof ProcessorError)) throw error
    log.warn(`Hosted checkout of order ${orderId}: ${error.message}`)
    await sql.transaction((tx) => releaseOrderStock(tx, orderId), { durable: true })
    throw new HttpError(502, PROCESSOR_FAILED, 'PROCESSOR_UNAVAILABLE')
  }
}
