import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Sql } from '../store'
import { z } from 'zod'
import { issueCardToken } from './core'
import { brandOf, testCode } from '../commerce/testCards'
import { HttpError } from '../errors'
import { parse } from '../validation'

export const TOKEN_LIFETIME_MS = 10 * 60 * 1000

// The SDK sends what a receipt may show (first six, last four) and never the whole number or the code.
const body = z.object({
  publicKey: z.string().min(1).max(100),
  cardholderName: z.string().trim().min(1).max(40),
  firstSixDigits: z.string().regex(/^\d{6}$/),
  lastFourDigits: z.string().regex(/^\d{4}$/),
  expirationMonth: z.string().regex(/^(0[1-9]|1[0-2])$/),
  expirationYear: z.string().regex(/^20\d{2}$/),
})

/** POST /sim/card-tokens: the simulated processor's tokeniser, called by the SDK script from the page. */
export function cardTokens(app: FastifyInstance, store: Sql): void {
  app.post('/sim/card-tokens', async (request) => {
    const card = parse(body, request.body)
    const now = new Date()
    const expiry = new Date(Date.UTC(Number(card.expirationYear), Number(card.expirationMonth), 1))
    if (expiry <= now) throw new HttpError(400, 'La tarjeta esta vencida')
    const brand = brandOf(card.firstSixDigits)
    if (!brand) throw new HttpError(400, 'Tarjeta no reconocida')
    const token = randomBytes(24).toString('hex')
    await issueCardToken(store, {
      token,
      brand,
      testCode: testCode(card.cardholderName),
      expiresAt: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
    })
    return { id: token, first_six_digits: card.firstSixDigits, last_four_digits: card.lastFourDigits }
  })
}
