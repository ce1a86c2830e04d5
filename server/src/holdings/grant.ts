import type { Db } from '../db'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import { stockOf } from './stock'

export interface Holdings {
  product(id: number): ProductRecord | undefined
  /**
   * Gives a visitor `qty` units of a product out of its stock: a reward, a prize, a hand-out. False,
   * with nothing changed, when the stock is short. A "nothing won" product takes its units but is
   * never held.
   */
  grant(userId: number, product: ProductRecord, qty?: number): boolean
  /**
   * Adds units whose stock was already accounted for (a paid order's held units, a transfer) to the
   * visitor's first line of the product. `received` of them arrived by transfer.
   */
  addUnits(userId: number, productId: number, qty: number, received?: number): void
  /** Takes one unit off a line, dropping the line when nothing is left. */
  takeUnit(lineId: number): void
}

const cache = new WeakMap<Db, Holdings>()

/** What visitors hold, with statements prepared once per database. Call inside an immediate transaction. */
export function holdingsOf(db: Db): Holdings {
  let holdings = cache.get(db)
  if (!holdings) {
    holdings = makeHoldings(db)
    cache.set(db, holdings)
  }
  return holdings
}

function makeHoldings(db: Db): Holdings {
  const stock = stockOf(db)
  const productById = db.prepare(`SELECT ${productColumns()} FROM products WHERE id = ?`)
  const firstLine = db
    .prepare('SELECT id FROM inventory_items WHERE user_id = ? AND product_id = ? ORDER BY id LIMIT 1')
    .pluck()
  const insert = db.prepare(
    'INSERT INTO inventory_items (user_id, product_id, qty, received_qty) VALUES (?, ?, ?, ?)',
  )
  const raise = db.prepare(
    'UPDATE inventory_items SET qty = qty + ?, received_qty = received_qty + ? WHERE id = ?',
  )
  const lower = db.prepare(
    'UPDATE inventory_items SET qty = qty - 1, received_qty = MIN(received_qty, qty - 1), used_qty = MIN(used_qty, qty - 1) WHERE id = ? AND qty > 0',
  )
  const dropEmpty = db.prepare('DELETE FROM inventory_items WHERE id = ? AND qty <= 0')

  function addUnits(userId: number, productId: number, qty: number, received = 0): void {
    const line = firstLine.get(userId, productId) as number | undefined
    if (line === undefined) insert.run(userId, productId, qty, received)
    else raise.run(qty, received, line)
  }

  return {
    product(id) {
      const row = productById.get(id) as ProductRow | undefined
      return row ? productView(row) : undefined
    },
    grant(userId, product, qty = 1) {
      if (qty <= 0) return true
      if (stock.take(product.id, qty) === null) return false
      if (!product.no_prize) addUnits(userId, product.id, qty)
      return true
    },
    addUnits,
    takeUnit(lineId) {
      lower.run(lineId)
      dropEmpty.run(lineId)
    },
  }
}
