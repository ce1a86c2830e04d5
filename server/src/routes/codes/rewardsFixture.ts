import type { FastifyInstance } from 'fastify'
import { productId } from '../../../test/helpers'
import { REWARD_PRODUCTS } from '../../seed/rewards'

/** Test helpers of the rewards tests: holdings by product title, fragments straight in the database. */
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
