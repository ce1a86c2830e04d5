import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { TOO_MANY_CODES, redeemCode } from '../../holdings/codes'
import { parse } from '../../validation'
import { HttpError } from '../../errors'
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
    if (!(await guesses.begin('claim', request.ip)))
      throw new HttpError(429, TOO_MANY_CODES, 'TOO_MANY_CODES')
    const now = Date.now()
    let outcome
    try {
      // Claims arriving together share one durable commit, each all or nothing.
      outcome = await app.store.transaction((tx) => redeemCode(tx, userId, code, now), { durable: true })
    } catch (error) {
      // Any refusal but an unknown code (used already, none left, ...) was not a guess.
      await guesses.succeeded('claim', request.ip)
      throw error
    }
    // Only an unknown code stays counted against the address and everybody.
    if ('refusal' in outcome) {
      if (outcome.refusal.code !== 'CODE_INVALID') await guesses.succeeded('claim', request.ip)
      throw outcome.refusal
    }
    await guesses.succeeded('claim', request.ip)
    return outcome.answer
  })
}
