import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { IdField } from '../../holdings/ids'
import { transferUnit } from '../../holdings/transfers'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import { parse } from '../../validation'

const body = z.object({
  email: z.string().trim().min(1).max(254),
  productId: IdField,
})

/** A visitor hands over a few units in an event; these leave room for many, not for probing addresses. */
export const TRANSFER_LIMITS: readonly LimitWindow[] = [
  { max: 20, windowMs: 60_000 },
  { max: 100, windowMs: 60 * 60_000 },
]
export const TOO_MANY_TRANSFERS = 'Hiciste demasiadas transferencias. Esperá unos minutos y volvé a probar.'

/**
 * POST /inventories/transfer {email, productId}: moves one unit to the visitor with that e-mail.
 * Units that arrived by transfer never move again. Everything happens in one durable transaction.
 */
export function transferItem(app: FastifyInstance): void {
  const tries = new AccountLimiter(app.store, 'transfers', TRANSFER_LIMITS)
  app.post('/inventories/transfer', { preHandler: app.authenticate }, async (request, reply) => {
    const { email, productId } = parse(body, request.body)
    const senderId = request.user.id
    await tries.check(senderId, reply, TOO_MANY_TRANSFERS)
    const { product, qty } = await app.store.transaction(
      (tx) => transferUnit(tx, senderId, email, productId),
      { durable: true },
    )
    return { message: 'Item transferido', product, qty }
  })
}
