import type { Sql } from '../store'

/**
 * How many of the newest orders and of the newest redeemed codes the history carries. The screen
 * merges both lists newest first, so what it shows is exact for the first entries of either kind;
 * an account with a flood of its own events still gets an answer of bounded size.
 */
export const HISTORY_LIMIT = 200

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

const HISTORY_LINES = `SELECT o.id AS order_id, o.status AS order_status, o.created_at, o.total, o.pending_until,
            (SELECT p.status FROM payments p WHERE p.order_id = o.id ORDER BY p.id DESC LIMIT 1) AS last_payment,
            pr.kind, pr.title, pr.description, pr.image
       FROM (SELECT id, status, created_at, total, pending_until FROM orders WHERE user_id = ?
              ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_LIMIT}) o
       JOIN order_items i ON i.order_id = o.id JOIN products pr ON pr.id = i.product_id
      ORDER BY o.created_at DESC, o.id DESC, i.product_id`

/** The lines of the visitor's newest orders (`HISTORY_LIMIT` of them), newest order first. */
export async function historyLines(sql: Sql, userId: number): Promise<HistoryLine[]> {
  return sql.all<HistoryLine>(HISTORY_LINES, userId)
}
