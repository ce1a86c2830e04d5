/*
 * Shows a giver the product assigned to them and records handing one unit of it to a scanned
 * visitor. Both routes look the product up by the signed-in giver's id. The hand-over checks the
 * assignment, finds the visitor and calls `handOut`, in that order and in a single transaction.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { giverProduct, handOut, scannedVisitor } from '../../holdings/scans'
import { parse } from '../../validation'
import { staffOnly } from './roles'

const GiveParams = z.object({ id: z.string().max(64), productId: z.string().max(20) })

export function giverRoutes(app: FastifyInstance): void {
  /** GET /products/me: the one product this giver hands out. */
  app.get('/products/me', { preHandler: staffOnly(app, 'giver') }, async (request) => {
    const product = await giverProduct(app.store, request.user.id)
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
      return app.store.transaction(
        async (tx) => {
          // Read through `tx`, so the assignment is checked in the same transaction that hands the
          // unit out.
          const product = await giverProduct(tx, giverId)
          // Compared as text, because route parameters are strings: "07" does not match product 7.
          // A giver with no product gets the same 403.
          if (!product || String(product.id) !== params.productId) {
            throw new HttpError(403, 'Solo podes entregar el producto asignado a tu cuenta')
          }
          const visitorId = await scannedVisitor(tx, params.id)
          // A falsy result means no unit was left.
          if (!(await handOut(tx, giverId, visitorId, product)))
            throw new HttpError(409, 'No queda stock de este producto')
          return { given: true, product }
        },
        { durable: true },
      )
    },
  )
}
