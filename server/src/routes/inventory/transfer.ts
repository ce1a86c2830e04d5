import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { IdField } from '../../holdings/ids'
import { transferUnit } from '../../holdings/transfers'
import { parse } from '../../validation'

const body = z.object({
  email: z.string().trim().min(1).max(254),
  productId: IdField,
})

/**
 * POST /inventories/transfer {email, productId}: moves one unit to the visitor with that e-mail.
 * Units that arrived by transfer never move again. Everything happens in one durable transaction.
 */
export function transferItem(app: FastifyInstance): void {
  app.post('/inventories/transfer', { preHandler: app.authenticate }, async (request) => {
    const { email, productId } = parse(body, request.body)
    const senderId = request.user.id
    const { product, qty } = await app.store.transaction(
      (tx) => transferUnit(tx, senderId, email, productId),
      { durable: true },
    )
    return { message: 'Item transferido', product, qty }
  })
}
