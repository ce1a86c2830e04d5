import type { FastifyInstance } from 'fastify'
import { durably } from '../../db'
import { parseListQuery } from '../../listQuery'
import { productColumns, productViewFrom } from '../../products/view'
import { holdingsProduct } from './holdingsView'
import { passToken, reconcileTickets } from './ticketUnits'

interface UnitRow {
  id: number
  item_secret: string
  used_at: string | null
  type_image: string | null
  type_text_color: string | null
  [column: string]: unknown
}

/**
 * GET /inventories/tickets/me (list query): one entry per held ticket unit, with the pass's signed
 * token and the two code secrets (the visitor's and the unit's). The answer is never cached.
 */
export function listMyTickets(app: FastifyInstance): void {
  const db = app.db
  const page = db.prepare(
    `SELECT t.id AS id, t.item_secret AS item_secret, t.used_at AS used_at,
            tt.image AS type_image, tt.text_color AS type_text_color, ${productColumns('p', 'p_')}
     FROM ticket_units t JOIN products p ON p.id = t.product_id LEFT JOIN ticket_types tt ON tt.product_id = p.id
     WHERE t.user_id = ? ORDER BY t.id LIMIT ? OFFSET ?`,
  )
  const userSecret = db.prepare('SELECT secret FROM pass_secrets WHERE user_id = ?').pluck()

  app.get('/inventories/tickets/me', { preHandler: app.authenticate }, async (request, reply) => {
    const query = parseListQuery(request.query, { sortable: [], searchable: [] })
    const userId = request.user.id
    const { rows, secret } = durably(db, () => {
      reconcileTickets(db, userId)
      return {
        rows: page.all(userId, query.limit, query.offset) as UnitRow[],
        secret: userSecret.get(userId) as string,
      }
    })
    void reply.header('cache-control', 'no-store')
    return Promise.all(
      rows.map(async (row) => {
        const product = holdingsProduct(db, productViewFrom(row, 'p_'))
        return {
          id: row.id,
          product,
          ticket_type: {
            image: row.type_image ?? product.image ?? '',
            text_color: row.type_text_color ?? undefined,
          },
          jwt: await passToken(app, row.id),
          userTotp: secret,
          itemTotp: row.item_secret,
          used_at: row.used_at,
        }
      }),
    )
  })
}
