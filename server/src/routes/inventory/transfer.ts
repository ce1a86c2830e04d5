import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably, nowText } from '../../db'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { holdingsProductById } from './holdingsView'
import { addUnits, parseId, takeUnit } from './lines'
import { dropOneUnit, reconcileTickets } from './ticketUnits'

const body = z.object({
  email: z.string().trim().min(1).max(254),
  productId: z.union([z.number(), z.string()]),
})

interface LineRow {
  id: number
  qty: number
  received_qty: number
  used_qty: number
}

// Units handed over at a stand and units that arrived by transfer both stay put.
const movable = (line: LineRow) => Math.max(0, line.qty - line.used_qty - line.received_qty)

/**
 * POST /inventories/transfer {email, productId}: moves one unit to the visitor with that e-mail.
 * Units that arrived by transfer never move again. Everything happens in one immediate transaction.
 */
export function transferItem(app: FastifyInstance): void {
  const db = app.db
  const recipientOf = db.prepare('SELECT id FROM users WHERE email = ? AND deleted_at IS NULL').pluck()
  const linesOf = db.prepare(
    'SELECT id, qty, received_qty, used_qty FROM inventory_items WHERE user_id = ? AND product_id = ? AND qty > 0 ORDER BY id',
  )
  const record = db.prepare(
    'INSERT INTO transfers (from_user_id, to_user_id, product_id, created_at) VALUES (?, ?, ?, ?)',
  )

  app.post('/inventories/transfer', { preHandler: app.authenticate }, async (request) => {
    const input = parse(body, request.body)
    const productId = parseId(input.productId)
    if (productId === null) throw new HttpError(400, 'El campo productId no es valido')
    const senderId = request.user.id

    return durably(db, () => {
      const recipientId = recipientOf.get(input.email) as number | undefined
      if (recipientId === undefined) throw new HttpError(404, 'No existe un usuario con ese email')
      if (recipientId === senderId) throw new HttpError(400, 'No podes transferirte un producto a vos mismo')

      const product = holdingsProductById(db, productId)
      const lines = linesOf.all(senderId, productId) as LineRow[]
      if (!product || lines.length === 0) throw new HttpError(404, 'No tenes este producto en tu inventario')
      if (product.disabled) throw new HttpError(409, 'Este producto esta deshabilitado')
      if (product.fragment || product.kind === 'fragment')
        throw new HttpError(409, 'Los fragmentos no se pueden transferir')

      const own = lines.find((line) => movable(line) >= 1)
      if (!own)
        throw new HttpError(409, 'Este producto ya fue transferido una vez y no puede volver a transferirse')

      if (product.kind === 'ticket') {
        reconcileTickets(db, senderId)
        // The sender's pass for this unit stops working: its row goes, the recipient gets a new one.
        if (!dropOneUnit(db, senderId, productId)) throw new HttpError(409, 'Esta entrada ya fue utilizada')
      }
      takeUnit(db, own.id)
      addUnits(db, recipientId, productId, 1, 1)
      record.run(senderId, recipientId, productId, nowText())
      const left = (linesOf.all(senderId, productId) as LineRow[]).reduce((sum, line) => sum + line.qty, 0)
      return { message: 'Item transferido', product, qty: left }
    })
  })
}
