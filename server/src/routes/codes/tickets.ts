import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  CLAIMABLE_DEFAULT_ORDER,
  CLAIMABLE_SORTABLE,
  claimableTickets,
  claimTicketWithFragments,
} from '../../holdings/fragmentTickets'
import { IdField } from '../../holdings/ids'
import { parseListQuery } from '../../listQuery'
import { parse } from '../../validation'

/**
 * The `stock` a claimable ticket with unlimited stock reports: the screen reads `stock > 0` as in
 * stock, and JSON has no infinity. `unlimited_stock` says so plainly.
 */
export const UNLIMITED_STOCK = 999_999

/** GET /products/claimable (list): the tickets fragments buy, with `stock` and `claimed` for the caller. */
export function claimableProducts(app: FastifyInstance): void {
  app.get('/products/claimable', { preHandler: app.authenticate }, async (request) => {
    const query = parseListQuery(request.query, {
      sortable: CLAIMABLE_SORTABLE,
      searchable: [],
      defaultOrderBy: CLAIMABLE_DEFAULT_ORDER,
    })
    const { rows, total } = await claimableTickets(
      app.store,
      request.user.id,
      query.orderBy,
      query.limit,
      query.offset,
    )
    return {
      results: rows.map(({ product, claimed }) => ({
        ...product,
        stock: product.stock ?? UNLIMITED_STOCK,
        unlimited_stock: product.stock === null,
        claimed,
      })),
      total,
      page: query.page,
      limit: query.limit,
    }
  })
}

const TicketBody = z.object({ productId: IdField })

/** POST /codes/claim/ticket/me {productId}: 25 fragments buy one claimable ticket, all or nothing. */
export function claimTicket(app: FastifyInstance): void {
  app.post('/codes/claim/ticket/me', { preHandler: app.authenticate }, async (request) => {
    const { productId } = parse(TicketBody, request.body)
    const userId = request.user.id
    return app.store.transaction((tx) => claimTicketWithFragments(tx, userId, productId), { durable: true })
  })
}
