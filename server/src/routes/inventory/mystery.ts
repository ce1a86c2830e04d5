import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably, nowText } from '../../db'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { availableOptionsSql, holdingsProductById, type HoldingsProduct } from './holdingsView'
import { addUnits, parseId, takeUnit } from './lines'

const body = z.object({ inventoryItemId: z.union([z.number(), z.string()]) })

interface OptionRow {
  product_id: number
  reserved: number
}

/** Index of the option drawn with probability reserved / total. */
export function drawWeighted(weights: number[], random: (max: number) => number = randomInt): number {
  const total = weights.reduce((sum, w) => sum + w, 0)
  let ticket = random(total)
  for (let i = 0; i < weights.length; i++) {
    if (ticket < weights[i]) return i
    ticket -= weights[i]
  }
  throw new Error('weighted draw out of range')
}

/**
 * POST /inventories/claim/mystery {inventoryItemId: the mystery product's id}: spends one mystery
 * unit and draws a prize by the options' reserved units, all in one immediate transaction.
 */
export function claimMystery(app: FastifyInstance): void {
  const db = app.db
  const lineOf = db
    .prepare(
      `SELECT i.id FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND i.product_id = ? AND i.qty > 0 AND p.kind = 'mystery' ORDER BY i.id LIMIT 1`,
    )
    .pluck()
  const allOptions = db.prepare(
    'SELECT product_id, reserved FROM mystery_options WHERE mystery_product_id = ? ORDER BY position, product_id',
  )
  const available = db.prepare(
    availableOptionsSql('o.product_id AS product_id, o.reserved AS reserved') +
      ' ORDER BY o.position, o.product_id',
  )
  const spendReserved = db.prepare(
    'UPDATE mystery_options SET reserved = reserved - 1 WHERE mystery_product_id = ? AND product_id = ? AND reserved > 0',
  )
  const spendStock = db.prepare(
    'UPDATE products SET stock = stock - 1 WHERE id = ? AND stock IS NOT NULL AND stock > 0',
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
      // The wheel shows the odds as they were before this draw.
      const options = (allOptions.all(mysteryId) as OptionRow[]).map((row) => ({
        product: holdingsProductById(db, row.product_id) as HoldingsProduct,
        reserved: row.reserved,
      }))
      const drawable = available.all(mysteryId) as OptionRow[]
      if (drawable.length === 0) throw new HttpError(409, 'Este mystery no tiene premios disponibles')

      const won = drawable[drawWeighted(drawable.map((row) => row.reserved))]
      spendReserved.run(mysteryId, won.product_id)
      spendStock.run(won.product_id)
      takeUnit(db, line)
      const product = holdingsProductById(db, won.product_id) as HoldingsProduct
      if (!product.no_prize) addUnits(db, userId, won.product_id, 1)
      record.run(userId, mysteryId, won.product_id, nowText())
      return { animation: 'mystery', data: { product, options } }
    })
  })
}
