import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably } from '../../db'
import { HttpError } from '../../errors'
import { productColumns, productViewFrom, type ProductRecord } from '../../products/view'
import { parse } from '../../validation'
import { checkPositions, parseUnitId, unitId } from './items'
import { UNKNOWN_VISITOR, staffOnly, visitorIdFrom } from './roles'

const Params = z.object({ id: z.string().max(64) })
const ClaimBody = z.object({
  items: z
    .array(z.union([z.string().max(40), z.number()]))
    .min(1)
    .max(500),
  ownerId: z.union([z.number().int().positive(), z.string().max(20)]),
})

interface HoldingRow {
  id: number
  user_id: number
  qty: number
  used_qty: number
  kind: string
  no_prize: number
  title: string
}

export function scannerRoutes(app: FastifyInstance): void {
  const db = app.db
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').pluck()
  // Only goods handed over at a stand: tickets, mystery boxes and fragments are not claimed here.
  const holdingsOf = db.prepare(
    `SELECT i.id AS id, i.qty AS qty, i.used_qty AS used_qty, ${productColumns('p', 'p_')}
     FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND i.qty > 0 AND p.kind = 'item' AND p.no_prize = 0
     ORDER BY p.id, i.id`,
  )
  const holding = db.prepare(
    `SELECT i.id, i.user_id, i.qty, i.used_qty, p.kind, p.no_prize, p.title, p.id AS product_id
     FROM inventory_items i JOIN products p ON p.id = i.product_id WHERE i.id = ?`,
  )
  const markUsed = db.prepare(
    'UPDATE inventory_items SET used_qty = used_qty + ? WHERE id = ? AND used_qty = ?',
  )
  const record = db.prepare(
    "INSERT INTO staff_handovers (staff_id, visitor_id, product_id, qty, kind) VALUES (?, ?, ?, ?, 'claim')",
  )

  function visitor(text: string): number {
    const id = visitorIdFrom(text)
    if (id === null || !userExists.get(id)) throw new HttpError(404, UNKNOWN_VISITOR)
    return id
  }

  /** GET /inventories/scan/{id}: the visitor's goods, one entry per unit, with `is_used`. */
  app.get('/inventories/scan/:id', { preHandler: staffOnly(app, 'scanner') }, async (request) => {
    const owner = visitor(parse(Params, request.params).id)
    const items: { id: string; is_used: boolean; product: ProductRecord }[] = []
    for (const row of holdingsOf.all(owner) as Record<string, unknown>[]) {
      const product = productViewFrom(row, 'p_')
      for (let n = 0; n < (row.qty as number); n++) {
        items.push({ id: unitId(row.id as number, n), is_used: n < (row.used_qty as number), product })
      }
    }
    return { inventory: { user: owner, items } }
  })

  /** POST /inventories/claim {items, ownerId}: marks the listed units used, all of them or none. */
  app.post('/inventories/claim', { preHandler: staffOnly(app, 'scanner') }, async (request) => {
    const body = parse(ClaimBody, request.body)
    const staffId = request.user.id
    return durably(db, () => {
      const owner = visitor(String(body.ownerId))
      const byHolding = new Map<number, number[]>()
      for (const raw of body.items) {
        const unit = parseUnitId(raw)
        if (!unit) throw new HttpError(400, 'Los items enviados no son validos')
        byHolding.set(unit.holdingId, [...(byHolding.get(unit.holdingId) ?? []), unit.position])
      }
      const claimed: { title: string; qty: number }[] = []
      for (const [holdingId, positions] of byHolding) {
        const row = holding.get(holdingId) as (HoldingRow & { product_id: number }) | undefined
        if (!row || row.user_id !== owner || row.kind !== 'item' || row.no_prize === 1) {
          throw new HttpError(404, 'Uno de los items no pertenece a este visitante')
        }
        const check = checkPositions(positions, row.qty, row.used_qty)
        if (check === 'used') throw new HttpError(409, `"${row.title}" ya fue reclamado`, 'ITEM_USED')
        if (check === 'missing')
          throw new HttpError(404, `"${row.title}" ya no esta en el inventario del visitante`)
        if (check === 'stale')
          throw new HttpError(409, `Los items de "${row.title}" cambiaron. Escanea de nuevo.`)
        if (markUsed.run(positions.length, row.id, row.used_qty).changes !== 1) {
          throw new HttpError(409, `"${row.title}" ya fue reclamado`, 'ITEM_USED')
        }
        record.run(staffId, owner, row.product_id, positions.length)
        claimed.push({ title: row.title, qty: positions.length })
      }
      return { claimed }
    })
  })
}
