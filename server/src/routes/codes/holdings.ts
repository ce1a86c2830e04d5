import type { Db } from '../../db'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../../products/view'

/** Inventory and stock writes shared by the reward routes. Callers run them inside one immediate transaction. */
export function holdingsStore(db: Db) {
  const productById = db.prepare(`SELECT ${productColumns()} FROM products WHERE id = ?`)
  const existing = db.prepare(
    'SELECT id FROM inventory_items WHERE user_id = ? AND product_id = ? ORDER BY id LIMIT 1',
  )
  const raise = db.prepare('UPDATE inventory_items SET qty = qty + ? WHERE id = ?')
  const insert = db.prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?)')
  // Stock NULL means unlimited; the test and the decrement are one statement.
  const takeStock = db.prepare(
    'UPDATE products SET stock = stock - ? WHERE id = ? AND (stock IS NULL OR stock >= ?) RETURNING id',
  )

  return {
    product(id: number): ProductRecord | undefined {
      const row = productById.get(id) as ProductRow | undefined
      return row ? productView(row) : undefined
    },
    /** Takes `qty` units off the product's stock; false when not enough are left. */
    takeStock(productId: number, qty = 1): boolean {
      return takeStock.get(qty, productId, qty) !== undefined
    },
    /** Adds units to the visitor's holding of the product; "nothing won" products are never held. */
    grant(userId: number, product: ProductRecord, qty = 1): void {
      if (product.no_prize || qty <= 0) return
      const held = existing.get(userId, product.id) as { id: number } | undefined
      if (held) raise.run(qty, held.id)
      else insert.run(userId, product.id, qty)
    },
  }
}

export type HoldingsStore = ReturnType<typeof holdingsStore>
