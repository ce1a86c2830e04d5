import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { redeemCode } from '../../holdings/codes'
import { parse } from '../../validation'
import { codeLimiters } from '../auth/attempts'

const Body = z.object({ code: z.string().trim().min(1).max(64) })

/**
 * POST /codes/claim/me {code}: redeems a promotional code for the signed-in visitor. Wrong codes
 * are limited per account (by the claim), per client address and from everybody together.
 */
export function claimCode(app: FastifyInstance): void {
  const guesses = codeLimiters(app).promoCodes
  app.post('/codes/claim/me', { preHandler: app.authenticate }, async (request) => {
    const { code } = parse(Body, request.body)
    const userId = request.user.id
    // The address's and everybody's wrong codes are read with the claim itself.
    const checks = await guesses.checks('claim', request.ip)
    const outcome = await redeemCode(app.store, userId, code, Date.now(), checks)
    if ('refusal' in outcome) {
      // Only an unknown code was a guess; used up, none left and the like were not.
      if (outcome.refusal.code === 'CODE_INVALID') await guesses.failed('claim', request.ip)
      throw outcome.refusal
    }
    return outcome.answer
  })
}
