import type { FastifyInstance } from 'fastify'
import { codePrizesOf } from '../../holdings/codePrizes'

const RECENT = 50

interface Line {
  id: number
  status?: string
  title: string | null
  image: string | null
  quantity?: number
  created_at: string
}

/**
 * GET /users/activity: the visitor's recent purchases, redeemed codes and transfers, each with its
 * date, newest first within each part. A redeemed code names what it handed out, with the units.
 */
export function getActivity(app: FastifyInstance): void {
  const db = app.db
  const transfers = (column: 'from_user_id' | 'to_user_id', other: 'to_user_id' | 'from_user_id') =>
    db.prepare(
      `SELECT t.id, t.created_at, p.title, p.image, u.first_name, u.last_name
       FROM transfers t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.${other}
       WHERE t.${column} = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ${RECENT}`,
    )
  const sent = transfers('from_user_id', 'to_user_id')
  const codePrizes = codePrizesOf(db)
  const recentCodes = db.prepare(
    `SELECT code_id, created_at FROM promo_code_redemptions WHERE user_id = ?
     ORDER BY created_at DESC, code_id DESC LIMIT ${RECENT}`,
  )
  const received = transfers('to_user_id', 'from_user_id')
  const orderLines = db.prepare(
    `SELECT o.id, o.status, COALESCE(o.paid_at, o.created_at) AS created_at, oi.title, oi.quantity, p.image
     FROM orders o JOIN order_items oi ON oi.order_id = o.id LEFT JOIN products p ON p.id = oi.product_id
     WHERE o.user_id = ? AND o.id IN (SELECT id FROM orders WHERE user_id = ? ORDER BY created_at DESC LIMIT ${RECENT})
     ORDER BY created_at DESC, o.id DESC`,
  )

  app.get('/users/activity', { preHandler: app.authenticate }, async (request) => {
    const userId = request.user.id
    const purchases: unknown[] = []
    const byOrder = new Map<number, { id: number; status: string; created_at: string; products: unknown[] }>()
    for (const row of orderLines.all(userId, userId) as Line[]) {
      let order = byOrder.get(row.id)
      if (!order) {
        order = { id: row.id, status: row.status ?? '', created_at: row.created_at, products: [] }
        byOrder.set(row.id, order)
        purchases.push(order)
      }
      order.products.push({ product: { title: row.title, image: row.image }, quantity: row.quantity })
    }

    const prizes = codePrizes.byCode(userId)
    const redeemedCodes = (recentCodes.all(userId) as { code_id: number; created_at: string }[]).map(
      (row) => ({ created_at: row.created_at, product_obtained: prizes.get(row.code_id) ?? [] }),
    )

    const transferView = (key: 'userTo' | 'userFrom') => (row: Record<string, unknown>) => ({
      created_at: row.created_at,
      item: { product: { title: row.title, image: row.image } },
      [key]: { first_name: row.first_name, last_name: row.last_name },
    })
    return {
      purchases,
      redeemedCodes,
      transfers: {
        sent: (sent.all(userId) as Record<string, unknown>[]).map(transferView('userTo')),
        received: (received.all(userId) as Record<string, unknown>[]).map(transferView('userFrom')),
      },
    }
  })
}
