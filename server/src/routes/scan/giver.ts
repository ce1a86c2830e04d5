import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably } from '../../db'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { holdingsOf } from '../../holdings/grant'
import { UNKNOWN_VISITOR, staffOnly, visitorIdFrom } from './roles'

const GiveParams = z.object({ id: z.string().max(64), productId: z.string().max(20) })

export function giverRoutes(app: FastifyInstance): void {
  const db = app.db
  const holdings = holdingsOf(db)
  const giverProduct = db.prepare('SELECT product_id FROM giver_products WHERE user_id = ?').pluck()
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL').pluck()
  const record = db.prepare(
    "INSERT INTO staff_handovers (staff_id, visitor_id, product_id, qty, kind) VALUES (?, ?, ?, 1, 'give')",
  )

  /** GET /products/me: the one product this giver hands out. */
  app.get('/products/me', { preHandler: staffOnly(app, 'giver') }, async (request) => {
    const id = giverProduct.get(request.user.id) as number | undefined
    const product = id === undefined ? undefined : holdings.product(id)
    if (!product) throw new HttpError(404, 'No tenes un producto asignado')
    return product
  })

  /** POST /inventories/scan/{id}/give/{productId}: one unit of the giver's own product to the scanned visitor. */
  app.post(
    '/inventories/scan/:id/give/:productId',
    { preHandler: staffOnly(app, 'giver') },
    async (request) => {
      const params = parse(GiveParams, request.params)
      const giverId = request.user.id
      return durably(db, () => {
        const own = giverProduct.get(giverId) as number | undefined
        if (own === undefined || String(own) !== params.productId) {
          throw new HttpError(403, 'Solo podes entregar el producto asignado a tu cuenta')
        }
        const visitorId = visitorIdFrom(params.id)
        if (visitorId === null || !userExists.get(visitorId)) throw new HttpError(404, UNKNOWN_VISITOR)
        const product = holdings.product(own)
        if (!product) throw new HttpError(404, 'No tenes un producto asignado')
        if (!holdings.grant(visitorId, product)) throw new HttpError(409, 'No queda stock de este producto')
        record.run(giverId, visitorId, own)
        return { given: true, product }
      })
    },
  )
}
