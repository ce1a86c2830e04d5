import type { FastifyInstance } from 'fastify'
import { REWARD_PRODUCTS } from '../../seed/rewards'

/** Test helpers of the rewards tests: holdings by product title, fragments straight in the database. */
export async function heldQty(app: FastifyInstance, userId: number, title: string): Promise<number> {
  return (
    (await app.store.value<number>(
      `SELECT COALESCE(SUM(i.qty), 0) FROM inventory_items i JOIN products p ON p.id = i.product_id
       WHERE i.user_id = ? AND p.title = ?`,
      userId,
      title,
    )) ?? 0
  )
}

/** Adds fragments of the first product of that title (two seeds make one each). */
export async function giveFragments(app: FastifyInstance, userId: number, qty: number): Promise<void> {
  await app.store.run(
    `INSERT INTO inventory_items (user_id, product_id, qty)
     SELECT ?, id, ? FROM products WHERE title = ? ORDER BY id LIMIT 1`,
    userId,
    qty,
    REWARD_PRODUCTS.fragment,
  )
}
