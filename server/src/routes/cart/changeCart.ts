import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { productColumns, productViewFrom } from '../../products/view'
import { parse } from '../../validation'

const MAX_QUANTITY = 999

const productId = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
])
const addBody = z.object({ product: productId, quantity: z.number().int().min(1).max(MAX_QUANTITY) })
const setBody = z.object({ quantity: z.number().int().min(1).max(MAX_QUANTITY) })
const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/, 'Producto no valido')
    .transform(Number),
})

const NOT_FOR_SALE = 'El producto no esta disponible'
const NOT_IN_CART = 'El producto no esta en el carrito'
const TOO_MANY = `No se pueden agregar mas de ${MAX_QUANTITY} unidades`

/** POST/PATCH/DELETE of cart lines and the clear. Each answers the line as GET /ecommerce/cart/me lists it. */
export function changeCart(app: FastifyInstance): void {
  const db = app.db
  const sellable = db.prepare('SELECT id FROM products WHERE id = ? AND on_sale = 1 AND disabled = 0')
  const add = db.prepare(
    `INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)
     ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity
     WHERE quantity + excluded.quantity <= ${MAX_QUANTITY}
     RETURNING quantity`,
  )
  const set = db.prepare(
    'UPDATE cart_items SET quantity = ? WHERE user_id = ? AND product_id = ? RETURNING quantity',
  )
  const remove = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND product_id = ?')
  const clear = db.prepare('DELETE FROM cart_items WHERE user_id = ?')
  const line = db.prepare(
    `SELECT c.quantity AS quantity, ${productColumns('p', 'p_')}
     FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? AND c.product_id = ?`,
  )
  const lineView = (userId: number, product: number) => {
    const row = line.get(userId, product) as Record<string, unknown> | undefined
    return row ? { product: productViewFrom(row, 'p_'), quantity: row.quantity as number } : null
  }

  app.post('/ecommerce/cart/me/product', { preHandler: app.authenticate }, async (request) => {
    const body = parse(addBody, request.body)
    const userId = request.user.id
    db.transaction(() => {
      if (!sellable.get(body.product)) throw new HttpError(404, NOT_FOR_SALE)
      if (!add.get(userId, body.product, body.quantity)) throw new HttpError(400, TOO_MANY)
    }).immediate()
    return lineView(userId, body.product)
  })

  app.patch('/ecommerce/cart/me/product/:id', { preHandler: app.authenticate }, async (request) => {
    const { id } = parse(idParams, request.params)
    const body = parse(setBody, request.body)
    if (!set.get(body.quantity, request.user.id, id)) throw new HttpError(404, NOT_IN_CART)
    return lineView(request.user.id, id)
  })

  // Removing a line that is already gone is not an error: the visitor's wish holds either way.
  app.delete('/ecommerce/cart/me/product/:id', { preHandler: app.authenticate }, async (request) => {
    const { id } = parse(idParams, request.params)
    const { changes } = remove.run(request.user.id, id)
    return { removed: changes }
  })

  app.post('/ecommerce/cart/me/clear', { preHandler: app.authenticate }, async (request) => {
    const { changes } = clear.run(request.user.id)
    return { removed: changes }
  })
}
