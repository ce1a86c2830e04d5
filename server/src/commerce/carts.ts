import { productColumns, productViewFrom, type ProductRecord } from '../products/view'
import type { Sql } from '../store'
import { sellable } from './catalogue'

/** Most units of one product a cart line may hold. */
export const MAX_CART_QUANTITY = 999

export interface CartLine {
  product: ProductRecord
  quantity: number
}

const LINE_SELECT = `SELECT c.quantity AS quantity, ${productColumns('p', 'p_')}
  FROM cart_items c JOIN products p ON p.id = c.product_id`

const lineOf = (row: Record<string, unknown>): CartLine => ({
  product: productViewFrom(row, 'p_'),
  quantity: row.quantity as number,
})

/** The visitor's cart, in the order its lines were added. */
export async function cartLines(sql: Sql, userId: number): Promise<CartLine[]> {
  const rows = await sql.all<Record<string, unknown>>(
    `${LINE_SELECT} WHERE c.user_id = ? ORDER BY c.created_at, p.id`,
    userId,
  )
  return rows.map(lineOf)
}

/** One line of the visitor's cart, or null when the product is not in it. */
export async function cartLine(sql: Sql, userId: number, productId: number): Promise<CartLine | null> {
  const row = await sql.one<Record<string, unknown>>(
    `${LINE_SELECT} WHERE c.user_id = ? AND c.product_id = ?`,
    userId,
    productId,
  )
  return row ? lineOf(row) : null
}

/**
 * Puts `quantity` units of a product in the cart, raising its line when there is one. Answers
 * 'unavailable' for a product not for sale and 'too_many' when the line would pass the most a line
 * holds; nothing changes then.
 */
export async function addToCart(
  sql: Sql,
  userId: number,
  productId: number,
  quantity: number,
): Promise<'added' | 'unavailable' | 'too_many'> {
  return sql.transaction(async (tx) => {
    if (!(await sellable(tx, productId))) return 'unavailable'
    const added = await tx.value<number>(
      `INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, ?)
       ON CONFLICT (user_id, product_id) DO UPDATE SET quantity = cart_items.quantity + excluded.quantity
       WHERE cart_items.quantity + excluded.quantity <= ${MAX_CART_QUANTITY}
       RETURNING quantity`,
      userId,
      productId,
      quantity,
    )
    return added === undefined ? 'too_many' : 'added'
  })
}

/** Sets the quantity of a line; false when the product is not in the cart. */
export async function setCartQuantity(
  sql: Sql,
  userId: number,
  productId: number,
  quantity: number,
): Promise<boolean> {
  const set = await sql.value<number>(
    'UPDATE cart_items SET quantity = ? WHERE user_id = ? AND product_id = ? RETURNING quantity',
    quantity,
    userId,
    productId,
  )
  return set !== undefined
}

/** Removes a line; answers how many went (0 when it was not there). */
export async function removeFromCart(sql: Sql, userId: number, productId: number): Promise<number> {
  const { changes } = await sql.run(
    'DELETE FROM cart_items WHERE user_id = ? AND product_id = ?',
    userId,
    productId,
  )
  return changes
}

/** Empties the cart; answers how many lines went. */
export async function clearCart(sql: Sql, userId: number): Promise<number> {
  const { changes } = await sql.run('DELETE FROM cart_items WHERE user_id = ?', userId)
  return changes
}
