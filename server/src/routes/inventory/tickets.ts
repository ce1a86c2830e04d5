import type { FastifyInstance } from 'fastify'
import { ticketsPage } from '../../holdings/tickets'
import { parseListQuery } from '../../listQuery'
import { passToken } from './passTokens'

/**
 * GET /inventories/tickets/me (list query): one entry per held ticket unit, with the pass's signed
 * token and the two code secrets (the visitor's and the unit's). The answer is never cached.
 */
export function listMyTickets(app: FastifyInstance): void {
  app.get('/inventories/tickets/me', { preHandler: app.authenticate }, async (request, reply) => {
    const query = parseListQuery(request.query, { sortable: [], searchable: [] })
    const userId = request.user.id
    const { units, secret } = await app.store.transaction(
      (tx) => ticketsPage(tx, userId, query.limit, query.offset),
      { durable: true },
    )
    void reply.header('cache-control', 'no-store')
    return Promise.all(
      units.map(async (unit) => ({
        id: unit.id,
        product: unit.product,
        ticket_type: {
          image: unit.type_image ?? unit.product.image ?? '',
          text_color: unit.type_text_color ?? undefined,
        },
        jwt: await passToken(app, unit.id),
        userTotp: secret,
        itemTotp: unit.item_secret,
        used_at: unit.used_at,
      })),
    )
  })
}
