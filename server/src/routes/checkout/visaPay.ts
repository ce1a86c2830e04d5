import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably, nowText } from '../../db'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { PAYMENT_UNAVAILABLE } from './checkout'
import { orderStore } from './orders'
import { outcomeOf } from './testCards'

const body = z.object({
  orderId: z.union([
    z.number().int().positive(),
    z
      .string()
      .regex(/^\d{1,12}$/)
      .transform(Number),
  ]),
  token: z.string().min(1).max(200),
  paymentMethodId: z.enum(['visa', 'debvisa'], { error: 'Método de pago invalido. Solo VISA es aceptado.' }),
  issuer: z.union([z.string().max(40), z.number()]).transform(String),
  dni: z.string().regex(/^\d{7,8}$/, 'El DNI no es valido'),
})

/**
 * POST /ecommerce/visa/pay: charges a card order with a one-time token of the simulated processor.
 * The order check, the token's use, the payment and the delivery are one immediate transaction, so
 * concurrent payments of one order deliver once.
 */
export function visaPay(app: FastifyInstance): void {
  const orders = orderStore(app.db)
  const useToken = app.db.prepare(
    'UPDATE card_tokens SET used_at = ? WHERE token = ? AND used_at IS NULL AND expires_at > ? RETURNING brand, test_code',
  )

  app.post('/ecommerce/visa/pay', { preHandler: app.authenticate }, async (request) => {
    // The test cards decide the outcome; without the simulated processor nothing may be charged.
    if (!app.settings.simulators) throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
    const input = parse(body, request.body)
    return durably(app.db, () => {
      const order = orders.byId(input.orderId)
      if (!order || order.user_id !== request.user.id) throw new HttpError(404, 'Orden no encontrada')
      if (order.provider !== 'visa') throw new HttpError(409, 'La orden no se paga con tarjeta')
      if (order.status === 'paid') throw new HttpError(409, 'La orden ya fue pagada', 'ORDER_PAID')
      if (order.status === 'pending')
        throw new HttpError(409, 'La orden tiene un pago en proceso', 'ORDER_PENDING')
      const now = nowText()
      const token = useToken.get(now, input.token, now) as { brand: string; test_code: string } | undefined
      if (!token)
        throw new HttpError(400, 'El token de la tarjeta no es valido o ya fue usado', 'TOKEN_INVALID')
      if (token.brand !== input.paymentMethodId) {
        throw new HttpError(400, 'Método de pago invalido. Solo VISA es aceptado.')
      }
      const outcome = outcomeOf(token.test_code)
      const paymentId = orders.recordPayment({
        orderId: order.id,
        provider: 'visa',
        status: outcome.status,
        statusDetail: outcome.detail,
        amount: order.total,
        paymentMethodId: input.paymentMethodId,
        issuer: input.issuer,
      })
      if (outcome.status === 'approved') orders.deliver(order)
      else if (outcome.status !== 'rejected') orders.markPending(order)
      return { id: paymentId, orderId: order.id, status: outcome.status, status_detail: outcome.detail }
    })
  })
}
