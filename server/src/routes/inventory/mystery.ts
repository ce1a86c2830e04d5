import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably, nowText } from '../../db'
import { HttpError } from '../../errors'
import { drawWeighted } from '../../holdings/draw'
import { holdingsOf } from '../../holdings/grant'
import { parse } from '../../validation'
import { availableOptionsSql, holdingsProductById, type HoldingsProduct } from './holdingsView'
import { parseId } from './lines'

const body = z.object({ inventoryItemId: z.union([z.number(), z.string()]) })

interface OptionRow {
  product_id: number
  reserved: number
}

const NO_PRIZES_LEFT = 'Este mystery no tiene premios disponibles'

/**
 * POST /inventories/claim/mystery {inventoryItemId: the mystery product's id}: spends one mystery
 * unit and draws a prize by the options' reserved units, all in one immediate transaction.
 */
export function claimMystery(app: FastifyInstance): void {
  const db = app.db
  const holdings = holdingsOf(db)
  const lineOf = db
    .prepare(
      `SELECT i.id FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND i.product_id = ? AND i.qty > 0 AND p.kind = 'mystery' ORDER BY i.id LIMIT 1`,
    )
    .pluck()
  const available = db.prepare(
    availableOptionsSql('o.product_id AS product_id, o.reserved AS reserved') +
      ' ORDER BY o.position, o.product_id',
  )
  const spendReserved = db.prepare(
    'UPDATE mystery_options SET reserved = reserved - 1 WHERE mystery_product_id = ? AND product_id = ? AND reserved > 0 RETURNING 1',
  )
  const record = db.prepare(
    'INSERT INTO mystery_openings (user_id, mystery_product_id, product_id, created_at) VALUES (?, ?, ?, ?)',
  )

  app.post('/inventories/claim/mystery', { preHandler: app.authenticate }, async (request) => {
    const mysteryId = parseId(parse(body, request.body).inventoryItemId)
    if (mysteryId === null) throw new HttpError(400, 'El campo inventoryItemId no es valido')
    const userId = request.user.id

    return durably(db, () => {
      const line = lineOf.get(userId, mysteryId) as number | undefined
      if (line === undefined) throw new HttpError(404, 'No tenes este mystery en tu inventario')
      // The wheel shows the prizes that could come out, at the odds before this draw.
      const options = (available.all(mysteryId) as OptionRow[]).map((row) => ({
        product: holdingsProductById(db, row.product_id) as HoldingsProduct,
        reserved: row.reserved,
      }))
      const won = drawWeighted(options.map((option) => ({ item: option, weight: option.reserved })))
      if (!won) throw new HttpError(409, NO_PRIZES_LEFT)

      const product = won.product
      if (!spendReserved.get(mysteryId, product.id) || !holdings.grant(userId, product)) {
        throw new HttpError(409, NO_PRIZES_LEFT)
      }
      holdings.takeUnit(line)
      record.run(userId, mysteryId, product.id, nowText())
      return { animation: 'mystery', data: { product, options } }
    })
  })
}
