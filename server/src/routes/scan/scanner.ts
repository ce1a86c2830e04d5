import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { claimUnits, scannedUnits, scannedVisitor } from '../../holdings/scans'
import { visitorCard } from '../../holdings/standRecords'
import { parse } from '../../validation'
import { staffOnly } from './roles'

const Params = z.object({ id: z.string().max(64) })
const ClaimBody = z.object({
  items: z
    .array(z.union([z.string().max(40), z.number()]))
    .min(1)
    .max(500),
  ownerId: z.union([z.number().int().positive(), z.string().max(20)]),
})

export function scannerRoutes(app: FastifyInstance): void {
  /** GET /inventories/scan/{id}: the visitor (name and picture, for staff to compare) and their goods, one entry per unit, with `is_used`. */
  app.get('/inventories/scan/:id', { preHandler: staffOnly(app, 'scanner') }, async (request) => {
    const owner = await scannedVisitor(app.store, parse(Params, request.params).id)
    return {
      inventory: {
        user: owner,
        visitor: await visitorCard(app.store, owner),
        items: await scannedUnits(app.store, owner),
      },
    }
  })

  /** POST /inventories/claim {items, ownerId}: marks the listed units used, all of them or none. */
  app.post('/inventories/claim', { preHandler: staffOnly(app, 'scanner') }, async (request) => {
    const body = parse(ClaimBody, request.body)
    const staffId = request.user.id
    const claimed = await app.store.transaction(
      async (tx) => claimUnits(tx, staffId, await scannedVisitor(tx, String(body.ownerId)), body.items),
      { durable: true },
    )
    return { claimed }
  })
}
