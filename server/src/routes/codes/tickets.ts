import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably, statementCache } from '../../db'
import { HttpError } from '../../errors'
import { parseListQuery } from '../../listQuery'
import { productColumns, productView, type ProductRow } from '../../products/view'
import { parse } from '../../validation'
import { holdingsOf } from '../../holdings/grant'

/** Fragments one ticket costs. */
export const TICKET_COST = 25

/**
 * The `stock` a claimable ticket with unlimited stock reports: the screen reads `stock > 0` as in
 * stock, and JSON has no infinity. `unlimited_stock` says so plainly.
 */
export const UNLIMITED_STOCK = 999_999

const SORTABLE = { id: 'p.id', title: 'p.title' } as const

/** GET /products/claimable (list): the tickets fragments buy, with `stock` and `claimed` for the caller. */
export function claimableProducts(app: FastifyInstance): void {
  const prepared = statementCache(app.db)
  app.get('/products/claimable', { preHandler: app.authenticate }, async (request) => {
    const query = parseListQuery(request.query, {
      sortable: SORTABLE,
      searchable: [],
      defaultOrderBy: 'ORDER BY c.position, p.id',
    })
    const rows = prepared(
      `SELECT ${productColumns('p')},
         EXISTS (SELECT 1 FROM fragment_ticket_claims t WHERE t.user_id = ? AND t.product_id = p.id) AS claimed
       FROM claimable_products c JOIN products p ON p.id = c.product_id
       ${query.orderBy} LIMIT ? OFFSET ?`,
    ).all(request.user.id, query.limit, query.offset) as (ProductRow & { claimed: number })[]
    const total = prepared('SELECT COUNT(*) FROM claimable_products').pluck().get() as number
    return {
      results: rows.map((row) => ({
        ...productView(row),
        stock: row.stock ?? UNLIMITED_STOCK,
        unlimited_stock: row.stock === null,
        claimed: row.claimed === 1,
      })),
      total,
      page: query.page,
      limit: query.limit,
    }
  })
}

const TicketBody = z.object({
  productId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/)]),
})

/** POST /codes/claim/ticket/me {productId}: 25 fragments buy one claimable ticket, all or nothing. */
export function claimTicket(app: FastifyInstance): void {
  const db = app.db
  const holdings = holdingsOf(db)
  const isClaimable = db.prepare('SELECT 1 FROM claimable_products WHERE product_id = ?').pluck()
  const fragmentHoldings = db.prepare(
    `SELECT i.id, i.qty FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND p.fragment = 1 AND i.qty > 0 ORDER BY i.id`,
  )
  const spend = db.prepare('UPDATE inventory_items SET qty = qty - ? WHERE id = ? AND qty >= ?')
  const record = db.prepare(
    'INSERT INTO fragment_ticket_claims (user_id, product_id, fragments) VALUES (?, ?, ?)',
  )

  app.post('/codes/claim/ticket/me', { preHandler: app.authenticate }, async (request) => {
    const productId = Number(parse(TicketBody, request.body).productId)
    const userId = request.user.id
    return durably(db, () => {
      const ticket = isClaimable.get(productId) ? holdings.product(productId) : undefined
      if (!ticket) throw new HttpError(404, 'Esa entrada no se puede obtener con fragmentos')
      const held = fragmentHoldings.all(userId) as { id: number; qty: number }[]
      if (held.reduce((sum, h) => sum + h.qty, 0) < TICKET_COST) {
        throw new HttpError(409, `Necesitas ${TICKET_COST} fragmentos para obtener una entrada`)
      }
      if (!holdings.grant(userId, ticket)) throw new HttpError(409, 'Sin stock')
      let left = TICKET_COST
      for (const h of held) {
        if (left === 0) break
        const take = Math.min(left, h.qty)
        spend.run(take, h.id, take)
        left -= take
      }
      record.run(userId, productId, TICKET_COST)
      return holdings.product(productId) ?? ticket
    })
  })
}
