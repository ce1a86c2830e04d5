import type { FastifyInstance } from 'fastify'
import { productColumns, productViewFrom } from '../../products/view'

/** GET /ecommerce/cart/me -> {products: [{product, quantity}]}, in the order they were added. */
export function getCart(app: FastifyInstance): void {
  const lines = app.db.prepare(
    `SELECT c.quantity AS quantity, ${productColumns('p', 'p_')}
     FROM cart_items c JOIN products p ON p.id = c.product_id
     WHERE c.user_id = ? ORDER BY c.created_at, p.id`,
  )
  app.get('/ecommerce/cart/me', { preHandler: app.authenticate }, async (request) => {
    const rows = lines.all(request.user.id) as Record<string, unknown>[]
    return {
      products: rows.map((row) => ({
        product: productViewFrom(row, 'p_'),
        quantity: row.quantity as number,
      })),
    }
  })
}
