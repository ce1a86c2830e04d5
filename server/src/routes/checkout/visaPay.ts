import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { payCardOrder } from '../../commerce/payments'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { PAYMENT_UNAVAILABLE } from './checkout'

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

/** POST /ecommerce/visa/pay: charges a card order with a one-time token of the simulated processor. */
export function visaPay(app: FastifyInstance): void {
  app.post('/ecommerce/visa/pay', { preHandler: app.authenticate }, async (request) => {
    // The test cards decide the outcome; without the simulated processor nothing may be charged.
    if (!app.settings.simulators) throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
    const { orderId, token, paymentMethodId, issuer } = parse(body, request.body)
    return payCardOrder(
      app.store,
      { userId: request.user.id, orderId, token, paymentMethodId, issuer },
      app.holdTimes,
    )
  })
}
