import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { durably } from '../../db'
import { HttpError } from '../../errors'
import { stockOf } from '../../holdings/stock'
import { parse } from '../../validation'
import type { Provider } from './orders'

export const APP_SCHEME = 'zodudev://'

const body = z.object({
  provider: z.enum(['visa', 'mp', 'crypto']),
  mobile: z.boolean().optional().default(false),
})

interface CartRow {
  product_id: number
  title: string
  quantity: number
  price: number
  visa_price: number | null
  sellable: number
}

/** Where the hosted checkout pages live: this server's public origin (demo: as the client reached it). */
export function serverOrigin(request: FastifyRequest): string {
  return request.server.settings.publicOrigin ?? `${request.protocol}://${request.host}`
}

export const PAYMENT_UNAVAILABLE = 'Este medio de pago no esta disponible'

/**
 * POST /ecommerce/checkout: an order from the caller's cart at today's prices (card orders at the card
 * price), and the address that starts its payment. The order takes its units off the stock in the
 * same transaction, or the checkout is refused with a 409 naming the product that is short.
 */
export function checkout(app: FastifyInstance): void {
  const db = app.db
  const stock = stockOf(db)
  // A new checkout replaces the caller's unpaid ones: their units must not stand in its way.
  const unpaid = db
    .prepare("SELECT id FROM orders WHERE user_id = ? AND status = 'open' AND stock_held = 1")
    .pluck()
  const cart = db.prepare(
    `SELECT c.product_id, p.title, c.quantity, p.price, p.visa_price, (p.on_sale = 1 AND p.disabled = 0) AS sellable
     FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.created_at, p.id`,
  )
  const insertOrder = db.prepare(
    'INSERT INTO orders (user_id, provider, total, mobile, checkout_key) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, ?, ?, ?)',
  )

  app.post('/ecommerce/checkout', { preHandler: app.authenticate }, async (request) => {
    const { provider, mobile } = parse(body, request.body)
    if (provider !== 'visa' && !app.settings.simulators)
      throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
    const key = provider === 'visa' ? null : randomBytes(24).toString('base64url')
    const orderId = durably(db, () => {
      const lines = cart.all(request.user.id) as CartRow[]
      if (lines.length === 0) throw new HttpError(400, 'El carrito esta vacio')
      const unavailable = lines.find((line) => !line.sellable)
      if (unavailable) throw new HttpError(409, `El producto "${unavailable.title}" ya no esta disponible`)
      const unit = (line: CartRow) => (provider === 'visa' ? (line.visa_price ?? line.price) : line.price)
      const total = lines.reduce((sum, line) => sum + unit(line) * line.quantity, 0)
      for (const earlier of unpaid.all(request.user.id) as number[]) stock.releaseOrder(earlier)
      const { id } = insertOrder.get(request.user.id, provider, total, mobile ? 1 : 0, key) as { id: number }
      for (const line of lines) insertItem.run(id, line.product_id, line.title, line.quantity, unit(line))
      stock.holdOrder(id)
      return id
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
      ? `${APP_SCHEME}cart/payment/visa?order_id=${orderId}`
      : `${where.webOrigin}/cart/payment/visa?order_id=${orderId}`
  }
  return `${where.server}/sim/checkout/${where.key}`
}
