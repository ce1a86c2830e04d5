import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { IdField } from '../../holdings/ids'
import { openMystery } from '../../holdings/mystery'
import { parse } from '../../validation'

const body = z.object({ inventoryItemId: IdField })

/**
 * POST /inventories/claim/mystery {inventoryItemId: the mystery product's id}: spends one mystery
 * unit and draws a prize by the options' reserved units, all in one durable transaction.
 */
export function claimMystery(app: FastifyInstance): void {
  app.post('/inventories/claim/mystery', { preHandler: app.authenticate }, async (request) => {
    const mysteryId = parse(body, request.body).inventoryItemId
    const userId = request.user.id
    return app.store.transaction((tx) => openMystery(tx, userId, mysteryId), { durable: true })
  })
}
