import type { Sql } from '../store'
import { newestRedeemedCodes, type CodePrize } from './codePrizes'
import { recentTransfers, type TransferRow } from './transfers'

const RECENT = 50

const ORDER_LINES = `SELECT o.id, o.status, COALESCE(o.paid_at, o.created_at) AS created_at, oi.title, oi.quantity, p.image
     FROM (SELECT id, status, created_at, paid_at FROM orders WHERE user_id = ?
            ORDER BY created_at DESC, id DESC LIMIT ${RECENT}) o
     JOIN order_items oi ON oi.order_id = o.id LEFT JOIN products p ON p.id = oi.product_id
     ORDER BY COALESCE(o.paid_at, o.created_at) DESC, o.id DESC, oi.position, oi.product_id`

/**
 * One row per order line, so the order's own columns repeat on each of its lines.
 */
interface OrderLine {
  id: number
  status: string | null
  created_at: string
  title: string | null
  image: string | null
  quantity: number
}

export interface Activity {
  purchases: {
    id: number
    status: string
    created_at: string
    products: { product: { title: string | null; image: string | null }; quantity: number }[]
  }[]
  redeemedCodes: { created_at: string; product_obtained: CodePrize[] }[]
  transfers: { sent: TransferRow[]; received: TransferRow[] }
}

/**
 * The visitor's recent purchases (with their lines), redeemed codes (with what each handed out) and
 * transfers both ways, each part newest first; an order's lines in its own order.
 */
export async function activityOf(sql: Sql, userId: number): Promise<Activity> {
  // Asked for side by side: on PostgreSQL the three reads leave together and come back together.
  const [lines, codes, transfers] = await Promise.all([
    sql.all<OrderLine>(ORDER_LINES, userId),
    newestRedeemedCodes(sql, userId, RECENT),
    recentTransfers(sql, userId, RECENT),
  ])
  const purchases: Activity['purchases'] = []
  const byOrder = new Map<number, Activity['purchases'][number]>()
  for (const row of lines) {
    let order = byOrder.get(row.id)
    if (!order) {
      order = { id: row.id, status: row.status ?? '', created_at: row.created_at, products: [] }
      byOrder.set(row.id, order)
      purchases.push(order)
    }
    order.products.push({ product: { title: row.title, image: row.image }, quantity: row.quantity })
  }

  const redeemedCodes = codes.map((row) => ({
    created_at: row.created_at,
    product_obtained: row.prizes,
  }))

  return {
    purchases,
    redeemedCodes,
    transfers,
  }
}
