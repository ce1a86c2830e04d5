import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { redeemCode } from '../../holdings/codes'
import { parse } from '../../validation'

const Body = z.object({ code: z.string().trim().min(1).max(64) })

/** POST /codes/claim/me {code}: redeems a promotional code for the signed-in visitor. */
export function claimCode(app: FastifyInstance): void {
  app.post('/codes/claim/me', { preHandler: app.authenticate }, async (request) => {
    const { code } = parse(Body, request.body)
    const userId = request.user.id
    const now = Date.now()
    // Claims arriving together share one durable commit, each all or nothing.
    const outcome = await app.store.transaction((tx) => redeemCode(tx, userId, code, now), { durable: true })
    if ('refusal' in outcome) throw outcome.refusal
    return outcome.answer
  })
}
