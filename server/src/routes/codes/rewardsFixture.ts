import type { FastifyInstance } from 'fastify'
import { productId } from '../../../test/helpers'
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

export async function giveFragments(app: FastifyInstance, userId: number, qty: number): Promise<void> {
  await app.store.run(
    'INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?)',
    userId,
    await productId(app, REWARD_PRODUCTS.fragment),
    qty,
  )
}
