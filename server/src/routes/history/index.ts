import type { FastifyInstance } from 'fastify'
import { codePrizesOf, type CodePrize } from '../../holdings/codePrizes'

interface LineRow {
  order_id: number
  order_status: 'open' | 'pending' | 'paid'
  created_at: string
  total: number
  last_payment: string | null
  kind: string
  title: string
  description: string
  image: string | null
}

interface CodeRow {
  id: number
  code: string
  claimed_at: string
}

/** What a redeemed code gave, as one text: "Gorra", or "Sticker x2, Gorra" when it gave several. */
export function prizeText(prizes: readonly CodePrize[]): string | null {
  if (prizes.length === 0) return null
  return prizes.map((p) => (p.quantity > 1 ? `${p.title} x${p.quantity}` : p.title)).join(', ')
}

/**
 * The status an order line shows: paid and pending as stored; an order still open reports its last
 * payment's outcome (a rejected one failed, a cancelled one was cancelled) and otherwise "open".
 */
export function historyStatus(orderStatus: string, lastPayment: string | null): string {
  if (orderStatus === 'paid' || orderStatus === 'pending') return orderStatus
  if (lastPayment === 'rejected') return 'failed'
  if (lastPayment === 'cancelled') return 'cancelled'
  return orderStatus
}

/** GET /users/history: the caller's order lines (tickets and other products) and redeemed codes. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const lines = app.db.prepare(
    `SELECT o.id AS order_id, o.status AS order_status, o.created_at, o.total,
            (SELECT p.status FROM payments p WHERE p.order_id = o.id ORDER BY p.id DESC LIMIT 1) AS last_payment,
            pr.kind, pr.title, pr.description, pr.image
       FROM orders o JOIN order_items i ON i.order_id = o.id JOIN products pr ON pr.id = i.product_id
      WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC`,
  )
  const codes = app.db.prepare(
    `SELECT c.id, c.code, r.created_at AS claimed_at
       FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id
      WHERE r.user_id = ? ORDER BY r.created_at DESC`,
  )
  const codePrizes = codePrizesOf(app.db)

  app.get('/users/history', { preHandler: app.authenticate }, async (request) => {
    const entradas: unknown[] = []
    const productosBase: unknown[] = []
    for (const row of lines.all(request.user.id) as LineRow[]) {
      const line = {
        order: {
          id: row.order_id,
          status: historyStatus(row.order_status, row.last_payment),
          created_at: row.created_at,
          total: row.total,
        },
        product: { title: row.title, description: row.description, image: row.image },
      }
      ;(row.kind === 'ticket' ? entradas : productosBase).push(line)
    }
    const prizes = codePrizes.byCode(request.user.id)
    const redeemedCodes = (codes.all(request.user.id) as CodeRow[]).map((row) => {
      const given = prizes.get(row.id) ?? []
      return {
        id: row.id,
        code: row.code,
        productId: given[0]?.id ?? null,
        product: prizeText(given),
        product_image: given[0]?.image ?? null,
        claimed_at: row.claimed_at,
      }
    })
    return { orders: { entradas, productos_base: productosBase }, redeemedCodes }
  })
}
