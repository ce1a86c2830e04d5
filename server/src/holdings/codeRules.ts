import { HttpError } from '../errors'
import type { Sql } from '../store'
import { TICKET_COST } from './fragmentTickets'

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
  if (verified !== 1)
    throw new HttpError(403, 'Verificá tu email para canjear este codigo', 'EMAIL_NOT_VERIFIED')
}
