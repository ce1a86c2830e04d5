import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { openHostedCheckout } from '../../commerce/hosted'
import { placeOrder } from '../../commerce/orders'
import { HttpError } from '../../errors'
import { PAYMENT_UNAVAILABLE } from '../../http/featureGate'
import { parse } from '../../validation'
import { APP_SCHEME, CARD_FORM_PATH, webLink } from '@shared/appLinks'

const body = z.object({
  provider: z.enum(['visa', 'mp', 'crypto']),
  mobile: z.boolean().optional().default(false),
})

/** Where this server is reached: its public origin (demo: as the client reached it). */
export function serverOrigin(request: FastifyRequest): string {
  return request.server.settings.publicOrigin ?? `${request.protocol}://${request.host}`
}

/** The address the processor tells of payments at. */
export const notificationUrl = (request: FastifyRequest) =>
  `${serverOrigin(request)}/payments/mp/notifications`

export { PAYMENT_UNAVAILABLE }

/**
 * POST /ecommerce/checkout: an order from the caller's cart at today's prices (card orders at the card
 * price), and the address that starts its payment: the card form, or the processor's hosted page.
 * The order takes its units off the stock in the same transaction, or the checkout is refused with
 * a 409 naming the product that is short.
 */
export function checkout(app: FastifyInstance): void {
  app.post('/ecommerce/checkout', { preHandler: app.authenticate }, async (request) => {
    const { provider, mobile } = parse(body, request.body)
    const adapter = app.payments.adapters[provider]
    if (!adapter) throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
    if (provider === 'visa') {
      const { id: orderId } = await placeOrder(app.store, {
        userId: request.user.id,
        provider,
        mobile,
        checkoutKey: null,
        holdMs: app.holdTimes.holdMs,
      })
      return { orderId, initPoint: cardFormAddress(orderId, mobile, app.settings.webOrigin) }
    }
    return openHostedCheckout(
      app.store,
      adapter,
      {
        userId: request.user.id,
        email: request.user.email,
        provider,
        mobile,
        webOrigin: app.settings.webOrigin,
        serverOrigin: serverOrigin(request),
        notificationUrl: notificationUrl(request),
        holdMs: app.holdTimes.holdMs,
      },
      request.log,
    )
  })
}

export function cardFormAddress(orderId: number, mobile: boolean, webOrigin: string): string {
  return mobile
    ? `${APP_SCHEME}${CARD_FORM_PATH.slice(1)}?order_id=${orderId}`
    : webLink(webOrigin, CARD_FORM_PATH, { order_id: orderId })
}
