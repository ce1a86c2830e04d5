import type { Sql } from '../store'

/** One product line of one of the visitor's orders, with the order's last payment outcome. */
export interface HistoryLine {
  order_id: number
  order_status: 'open' | 'pending' | 'paid'
  created_at: string
  total: number
  last_payment: string | null
  /** When a payment awaiting confirmation lapses. */
  pending_until: string | null
  kind: string
  title: string
  description: string
  image: string | null
}

export interface RedeemedCode {
  id: number
  code: string
  claimed_at: string
}

/** The visitor's order lines, newest order first. */
export async function historyLines(sql: Sql, userId: number): Promise<HistoryLine[]> {
  return sql.all<HistoryLine>(
    `SELECT o.id AS order_id, o.status AS order_status, o.created_at, o.total, o.pending_until,
            (SELECT p.status FROM payments p WHERE p.order_id = o.id ORDER BY p.id DESC LIMIT 1) AS last_payment,
            pr.kind, pr.title, pr.description, pr.image
       FROM orders o JOIN order_items i ON i.order_id = o.id JOIN products pr ON pr.id = i.product_id
      WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC, i.product_id`,
    userId,
  )
}

/** The codes the visitor redeemed, latest first. */
export async function redeemedCodes(sql: Sql, userId: number): Promise<RedeemedCode[]> {
  return sql.all<RedeemedCode>(
    `SELECT c.id, c.code, r.created_at AS claimed_at
       FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id
      WHERE r.user_id = ? ORDER BY r.created_at DESC, r.code_id`,
    userId,
  )
}
