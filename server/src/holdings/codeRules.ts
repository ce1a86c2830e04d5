import { HttpError } from '../errors'
import type { Sql } from '../store'
import { TICKET_COST } from './fragmentTickets'

/** Guessing limit: unknown codes a visitor may type within the window before every attempt is refused. */
export const MAX_FAILED_CODES = 10
export const FAILED_CODES_WINDOW_MS = 15 * 60 * 1000
export const TOO_MANY_CODES = 'Demasiados codigos invalidos. Espera unos minutos y volve a intentar.'

/** Every way a claim is refused, by the name both engines' claims report it with. */
const REFUSALS = {
  TOO_MANY_CODES: () => new HttpError(429, TOO_MANY_CODES, 'TOO_MANY_CODES'),
  CODE_INVALID: () => new HttpError(404, 'Codigo invalido', 'CODE_INVALID'),
  EMAIL_NOT_VERIFIED: () =>
    new HttpError(403, 'Verificá tu email para canjear este codigo', 'EMAIL_NOT_VERIFIED'),
  CODE_USED: () => new HttpError(409, 'Ya usaste este codigo', 'CODE_USED'),
  CODE_EXHAUSTED: () => new HttpError(409, 'Este codigo ya no tiene usos disponibles', 'CODE_EXHAUSTED'),
  NO_PRIZES_LEFT: () => new HttpError(409, 'No quedan premios disponibles para este codigo'),
} as const

export type RefusalName = keyof typeof REFUSALS

export const isRefusalName = (name: string): name is RefusalName => Object.hasOwn(REFUSALS, name)

export const refusal = (name: RefusalName): HttpError => REFUSALS[name]()

/**
 * A code that hands out a ticket (a ticket product, a ticket in its draw, or a ticket's worth of
 * fragments at once), or one the organiser marked so, is redeemed only by an account whose address
 * is verified: free accounts made by the dozen would otherwise turn one code into as many tickets.
 */
export async function checkCodeAddress(tx: Sql, codeId: number, userId: number): Promise<void> {
  const needed = await tx.value(
    `SELECT 1 FROM promo_codes c WHERE c.id = ? AND (c.verified_only = 1
       OR EXISTS (SELECT 1 FROM promo_code_products x JOIN products p ON p.id = x.product_id
                   WHERE x.code_id = c.id AND (p.kind = 'ticket' OR (p.fragment = 1 AND x.qty >= ?)))
       OR EXISTS (SELECT 1 FROM promo_code_options o JOIN products p ON p.id = o.product_id
                   WHERE o.code_id = c.id AND p.kind = 'ticket'))`,
    codeId,
    TICKET_COST,
  )
  if (needed === undefined) return
  const verified = await tx.value<number>('SELECT email_verified FROM users WHERE id = ?', userId)
  if (verified !== 1) throw refusal('EMAIL_NOT_VERIFIED')
}
