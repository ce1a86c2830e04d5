import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z, ZodError } from 'zod'
import {
  createPayment,
  createPreference,
  getPayment,
  paymentBody,
  preferenceBody,
  refundPayment,
  resolvePending,
  searchPayments,
  SimRefusal,
} from './core'
import type { ProcessorSimulator } from './simulator'
import type { WireError } from './wire'

/** Where the simulated processor's REST API lives on a server that carries it. */
export const SIM_API_PREFIX = '/sim/mp'

const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
})
const searchQuery = z.object({ external_reference: z.string().min(1).max(64) })
const refundBody = z.object({ amount: z.number().positive().optional() }).optional()
const resolveBody = z.object({ status: z.enum(['approved', 'rejected']) })

function wireError(status: number, message: string, code: string): WireError {
  return { message, error: code, status, cause: [{ code, description: message }] }
}

/** The origin the caller reached the simulator at: its hosted pages live there. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/**
 * The simulated processor's REST API in the processor's wire format: payments (with the
 * X-Idempotency-Key header), look-up, search by external reference, refunds and Checkout
 * preferences; and one tester's control, resolving a pending payment.
 */
export function simulatorApi(app: FastifyInstance, sim: ProcessorSimulator): void {
  const guarded =
    <T>(handler: (request: FastifyRequest, reply: FastifyReply) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
      if (!sim.acceptsToken(bearer))
        return reply.code(401).send(wireError(401, 'invalid access token', 'unauthorized'))
      try {
        return await handler(request, reply)
      } catch (error) {
        if (error instanceof SimRefusal)
          return reply.code(error.status).send(wireError(error.status, error.message, error.code))
        if (error instanceof ZodError)
          return reply
            .code(400)
            .send(wireError(400, error.issues[0]?.message ?? 'bad request', 'bad_request'))
        throw error
      }
    }

  app.post(
    `${SIM_API_PREFIX}/v1/payments`,
    guarded(async (request, reply) => {
      const key = request.headers['x-idempotency-key']
      const change = await createPayment(
        sim.store,
        paymentBody.parse(request.body),
        typeof key === 'string' ? key : null,
      )
      // The processor tells of a new payment on its own time, after answering.
      if (change.notificationUrl) setImmediate(() => void sim.announce(change))
      return reply.code(201).send(change.payment)
    }),
  )
  app.get(
    `${SIM_API_PREFIX}/v1/payments/search`,
    guarded(async (request) =>
      searchPayments(sim.store, searchQuery.parse(request.query).external_reference),
    ),
  )
  app.get(
    `${SIM_API_PREFIX}/v1/payments/:id`,
    guarded(async (request) => {
      const payment = await getPayment(sim.store, idParams.parse(request.params).id)
      if (!payment) throw new SimRefusal(404, 'Payment not found', 'not_found')
      return payment
    }),
  )
  app.post(
    `${SIM_API_PREFIX}/v1/payments/:id/refunds`,
    guarded(async (request, reply) => {
      const { id } = idParams.parse(request.params)
      const change = await refundPayment(sim.store, id, refundBody.parse(request.body)?.amount)
      if (change.notificationUrl) setImmediate(() => void sim.announce(change))
      return reply.code(201).send(change.refund)
    }),
  )
  app.post(
    `${SIM_API_PREFIX}/v1/payments/:id/resolve`,
    guarded(async (request) => {
      const change = await resolvePending(
        sim.store,
        idParams.parse(request.params).id,
        resolveBody.parse(request.body).status,
      )
      await sim.announce(change)
      return change.payment
    }),
  )
  app.post(
    `${SIM_API_PREFIX}/checkout/preferences`,
    guarded(async (request, reply) =>
      reply
        .code(201)
        .send(await createPreference(sim.store, preferenceBody.parse(request.body), originOf(request))),
    ),
  )
}
