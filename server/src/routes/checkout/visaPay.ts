/*
 * Turns a signed-in request into a card charge: it checks that a visa adapter is configured,
 * parses the body against the schema and hands both to payCardOrder. The payer's id and email come
 * from the signed-in user, not from the body.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ONLY_VISA, payCardOrder } from '../../commerce/card'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { notificationUrl, PAYMENT_UNAVAILABLE } from './checkout'

/**
 * The order id may be a number or a string of 1 to 12 digits, so 42 and "42" both reach the
 * payment as 42. The issuer becomes text in the same way: 310 is passed on as "310".
 */
const body = z.object({
  orderId: z.union([
    z.number().int().positive(),
    z
      .string()
      .regex(/^\d{1,12}$/)
      .transform(Number),
  ]),
  token: z.string().min(1).max(200),
  paymentMethodId: z.enum(['visa', 'debvisa'], { error: ONLY_VISA }),
  issuer: z.union([z.string().max(40), z.number()]).transform(String),
  dni: z.string().regex(/^\d{7,8}$/, 'El DNI no es valido'),
})

/** POST /ecommerce/visa/pay: charges a card order with a one-time token of the processor's SDK. */
export function visaPay(app: FastifyInstance): void {
  app.post('/ecommerce/visa/pay', { preHandler: app.authenticate }, async (request) => {
    const adapter = app.payments.adapters.visa
    if (!adapter) throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
    const { orderId, token, paymentMethodId, issuer, dni } = parse(body, request.body)
    return payCardOrder(
      app.store,
      adapter,
      {
        userId: request.user.id,
        email: request.user.email,
        orderId,
        token,
        paymentMethodId,
        issuer,
        dni,
        notificationUrl: adapter.name === 'simulator' ? null : notificationUrl(request),
      },
      request.log,
      app.holdTimes,
    )
  })
}
