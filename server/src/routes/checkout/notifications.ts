import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { settleNotified } from '../../commerce/news'
import { verifyNotification } from '../../commerce/processor/signature'
import { ProcessorError } from '../../commerce/processor/types'
import { HttpError } from '../../errors'

const query = z.object({
  'data.id': z.string().max(64).optional(),
  type: z.string().max(40).optional(),
  topic: z.string().max(40).optional(),
})

const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined)

/**
 * POST /payments/mp/notifications: the processor's word that a payment changed. Only a notification
 * signed with the webhook secret is heard (401 otherwise, logged without the secret); its payment is
 * then looked up at the processor, never read from the body, and settled once.
 */
export function notifications(app: FastifyInstance): void {
  app.post('/payments/mp/notifications', async (request, reply) => {
    const secret = app.payments.webhookSecret
    const adapter = app.payments.adapters.mp ?? app.payments.adapters.visa
    const parsed = query.safeParse(request.query)
    const dataId = parsed.success ? parsed.data['data.id'] : undefined
    const check = secret
      ? verifyNotification(
          {
            signature: header(request.headers['x-signature']),
            requestId: header(request.headers['x-request-id']),
            dataId,
          },
          secret,
        )
      : ({ ok: false, reason: 'no webhook secret is set (SERVER_MP_WEBHOOK_SECRET)' } as const)
    if (!check.ok || !adapter || adapter.name === 'simulator') {
      request.log.warn(
        { reason: check.ok ? 'no processor connected' : check.reason, dataId },
        'Payment notification refused',
      )
      throw new HttpError(401, 'Firma invalida', 'BAD_SIGNATURE')
    }
    const type = parsed.success ? (parsed.data.type ?? parsed.data.topic) : undefined
    if (type !== undefined && type !== 'payment') return reply.code(200).send({ received: true })
    const providers = app.payments.served.find((s) => s.adapter === adapter)?.providers ?? []
    try {
      const settled = await settleNotified(app.store, adapter, dataId!, providers, request.log, app.holdTimes)
      if (!settled)
        request.log.warn({ dataId }, 'Payment notification of a payment the processor does not know')
    } catch (error) {
      // The processor sends it again later; the reconciliation catches up meanwhile.
      if (error instanceof ProcessorError)
        throw new HttpError(503, 'Procesador no disponible', 'PROCESSOR_UNAVAILABLE')
      throw error
    }
    return reply.code(200).send({ received: true })
  })
}
