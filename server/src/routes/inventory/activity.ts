import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'

const RECENT = 50

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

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
 * date, newest first within each part. Parts whose tables another group owns are read when present.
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
  const received = transfers('to_user_id', 'from_user_id')

  app.get('/users/activity', { preHandler: app.authenticate }, async (request) => {
    const userId = request.user.id
    const purchases: unknown[] = []
    if (hasTable(db, 'orders') && hasTable(db, 'order_items')) {
      const rows = db
        .prepare(
          `SELECT o.id, o.status, COALESCE(o.paid_at, o.created_at) AS created_at, oi.title, oi.quantity, p.image
           FROM orders o JOIN order_items oi ON oi.order_id = o.id LEFT JOIN products p ON p.id = oi.product_id
           WHERE o.user_id = ? AND o.id IN (SELECT id FROM orders WHERE user_id = ? ORDER BY created_at DESC LIMIT ${RECENT})
           ORDER BY created_at DESC, o.id DESC`,
        )
        .all(userId, userId) as Line[]
      const byOrder = new Map<
        number,
        { id: number; status: string; created_at: string; products: unknown[] }
      >()
      for (const row of rows) {
        let order = byOrder.get(row.id)
        if (!order) {
          order = { id: row.id, status: row.status ?? '', created_at: row.created_at, products: [] }
          byOrder.set(row.id, order)
          purchases.push(order)
        }
        order.products.push({ product: { title: row.title, image: row.image }, quantity: row.quantity })
      }
    }

    const redeemedCodes: unknown[] = []
    if (hasTable(db, 'promo_code_redemptions') && hasTable(db, 'promo_code_products')) {
      const rows = db
        .prepare(
          `SELECT r.code_id AS id, r.created_at, p.title, p.image, p.no_prize
           FROM promo_code_redemptions r LEFT JOIN promo_code_products cp ON cp.code_id = r.code_id
           LEFT JOIN products p ON p.id = cp.product_id
           WHERE r.user_id = ? ORDER BY r.created_at DESC, cp.position LIMIT ${RECENT * 4}`,
        )
        .all(userId) as (Line & { no_prize: number | null })[]
      const byCode = new Map<number, { created_at: string; product_obtained: unknown[] }>()
      for (const row of rows) {
        let code = byCode.get(row.id)
        if (!code) {
          code = { created_at: row.created_at, product_obtained: [] }
          byCode.set(row.id, code)
          redeemedCodes.push(code)
        }
        if (row.title !== null)
          code.product_obtained.push({ title: row.title, image: row.image, no_prize: row.no_prize === 1 })
      }
    }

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
