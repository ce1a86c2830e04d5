import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { issueAccessToken } from '../../auth/tokens'
import { REWARD_PRODUCTS } from '../../seed/rewards'

/** Test helpers: fresh accounts straight in the database (no password hashing), and holdings. */
export async function newAccount(
  app: FastifyInstance,
  role = 'user',
): Promise<{ id: number; token: string }> {
  const tag = randomUUID().slice(0, 8)
  const id = Number(
    app.db
      .prepare('INSERT INTO users (email, username, role, email_verified) VALUES (?, ?, ?, 1)')
      .run(`t-${tag}@vorn.test`, `t_${tag}`, role).lastInsertRowid,
  )
  return { id, token: await issueAccessToken(app, { id }) }
}

export function productId(app: FastifyInstance, title: string): number {
  return app.db.prepare('SELECT id FROM products WHERE title = ?').pluck().get(title) as number
}

export function heldQty(app: FastifyInstance, userId: number, title: string): number {
  return app.db
    .prepare(
      `SELECT COALESCE(SUM(i.qty), 0) FROM inventory_items i JOIN products p ON p.id = i.product_id
       WHERE i.user_id = ? AND p.title = ?`,
    )
    .pluck()
    .get(userId, title) as number
}

export function giveFragments(app: FastifyInstance, userId: number, qty: number): void {
  app.db
    .prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?)')
    .run(userId, productId(app, REWARD_PRODUCTS.fragment), qty)
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
