import type { FastifyInstance } from 'fastify'
import { newestRedeemedCodes, type CodePrize } from '../../holdings/codePrizes'
import { answers, list, number, record, text } from '../../http/answerSchema'
import { HISTORY_LIMIT, historyLines } from '../../profile/history'

const LINE = record({
  order: record({ id: number, status: text, created_at: text, total: number }),
  product: record({ title: text, description: text, image: text }),
})
const HISTORY = record({
  orders: record({ entradas: list(LINE), productos_base: list(LINE) }),
  redeemedCodes: list(
    record({
      id: number,
      code: text,
      productId: number,
      product: text,
      product_image: text,
      claimed_at: text,
    }),
  ),
})

/** What a redeemed code gave, as one text: "Gorra", or "Sticker x2, Gorra" when it gave several. */
export function prizeText(prizes: readonly CodePrize[]): string | null {
  if (prizes.length === 0) return null
  return prizes.map((p) => (p.quantity > 1 ? `${p.title} x${p.quantity}` : p.title)).join(', ')
}

/**
 * The status an order line shows: paid and pending as stored, a payment that waited past its deadline
 * as cancelled (it lapses then, whenever its units are next looked for); an order still open reports
 * its last payment's outcome (a rejected one failed, a cancelled or lapsed one was cancelled) and
 * otherwise "open".
 */
export function historyStatus(
  orderStatus: string,
  lastPayment: string | null,
  pendingUntil: string | null = null,
  now = new Date().toISOString(),
): string {
  if (orderStatus === 'pending') return pendingUntil !== null && pendingUntil <= now ? 'cancelled' : 'pending'
  if (orderStatus === 'paid') return orderStatus
  if (lastPayment === 'rejected') return 'failed'
  if (lastPayment === 'cancelled') return 'cancelled'
  return orderStatus
}

/** GET /users/history: the caller's order lines (tickets and other products) and redeemed codes. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/users/history', { preHandler: app.authenticate, ...answers(HISTORY) }, async (request) => {
    // Asked for side by side: on PostgreSQL the two reads leave together and come back together.
    const [lines, redeemed] = await Promise.all([
      historyLines(app.store, request.user.id),
      newestRedeemedCodes(app.store, request.user.id, HISTORY_LIMIT),
    ])
    const entradas: unknown[] = []
    const productosBase: unknown[] = []
    // One moment for the whole answer: every line's lapse is judged against the same clock reading.
    const now = new Date().toISOString()
    for (const row of lines) {
      const line = {
        order: {
          id: row.order_id,
          status: historyStatus(row.order_status, row.last_payment, row.pending_until, now),
          created_at: row.created_at,
          total: row.total,
        },
        product: { title: row.title, description: row.description, image: row.image },
      }
      ;(row.kind === 'ticket' ? entradas : productosBase).push(line)
    }
    const codes = redeemed.map((row) => ({
      id: row.code_id,
      code: row.code,
      productId: row.prizes[0]?.id ?? null,
      product: prizeText(row.prizes),
      product_image: row.prizes[0]?.image ?? null,
      claimed_at: row.created_at,
    }))
    return { orders: { entradas, productos_base: productosBase }, redeemedCodes: codes }
  })
}
