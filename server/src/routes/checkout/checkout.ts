import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { paymentMethodConfigured } from '../../commerce/methods'
import { placeOrder, type Provider } from '../../commerce/orders'
import { APP_SCHEME, CARD_FORM_PATH, webLink } from '@shared/appLinks'

const body = z.object({
  provider: z.enum(['visa', 'mp', 'crypto']),
  mobile: z.boolean().optional().default(false),
})

/** Where the hosted checkout pages live: this server's public origin (demo: as the client reached it). */
export function serverOrigin(request: FastifyRequest): string {
  return request.server.settings.publicOrigin ?? `${request.protocol}://${request.host}`
}

export const PAYMENT_UNAVAILABLE = 'Este medio de pago no esta disponible'

/**
 * POST /ecommerce/checkout: an order from the caller's cart at today's prices (card orders at the card
 * price), and the address that starts its payment. The order takes its units off the stock in the
 * same transaction, or the checkout is refused with a 409 naming the product that is short or past
 * the account's limit. A method that cannot be paid now is refused first, holding nothing.
 */
export function checkout(app: FastifyInstance): void {
  app.post('/ecommerce/checkout', { preHandler: app.authenticate }, async (request) => {
    const { provider, mobile } = parse(body, request.body)
    if (!paymentMethodConfigured(provider, app.settings))
      throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
    const key = provider === 'visa' ? null : randomBytes(24).toString('base64url')
    const { id: orderId } = await placeOrder(app.store, {
      userId: request.user.id,
      provider,
      mobile,
      checkoutKey: key,
      holdMs: app.holdTimes.holdMs,
    })
    return {
      orderId,
      initPoint: initPoint(provider, orderId, {
        mobile,
        key,
        webOrigin: app.settings.webOrigin,
        server: serverOrigin(request),
      }),
    }
  })
}

export function initPoint(
  provider: Provider,
  orderId: number,
  where: { mobile: boolean; key: string | null; webOrigin: string; server: string },
): string {
  if (provider === 'visa') {
    return where.mobile
      ? `${APP_SCHEME}${CARD_FORM_PATH.slice(1)}?order_id=${orderId}`
      : webLink(where.webOrigin, CARD_FORM_PATH, { order_id: orderId })
  }
  return `${where.server}/sim/checkout/${where.key}`
}
