/*
 * Runs many grants of one product at once, each in its own durable transaction, to check that
 * stock and inventory stay exact under contention. The tests share one store and one user, and
 * each creates its own product so that their counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { grant, productById } from './grant'

describe('grants racing on the engine under test', () => {
  let store: Store
  let close: () => Promise<void>
  let userId: number
  beforeAll(async () => {
    ;({ store, close } = await testStore())
    userId = (await store.value<number>(
      "INSERT INTO users (email, username) VALUES ('carrera@vorn.test', 'carrera') RETURNING id",
    ))!
  })
  afterAll(() => close())

  // Reads the new row back through `productById` because `grant` takes the product record, not an
  // id.
  const productWith = async (stock: number | null) =>
    (await productById(
      store,
      (await store.value<number>(
        "INSERT INTO products (title, price, stock) VALUES ('Remera', 100, ?) RETURNING id",
        stock,
      ))!,
    ))!

  // A null stock is not counted, so no grant is refused. The race is over creating the inventory
  // line: the 20 units must end up in one row, not in several.
  it('gives one visitor many first units of a product on one line', async () => {
    const product = await productWith(null)
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.transaction((tx) => grant(tx, userId, product, 1), { durable: true }),
      ),
    )
    expect(
      await store.all(
        'SELECT qty FROM inventory_items WHERE user_id = ? AND product_id = ?',
        userId,
        product.id,
      ),
    ).toEqual([{ qty: 20 }])
  })

  it('hands out a counted stock exactly, refusing the rest', async () => {
    const product = await productWith(5)
    const given = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.transaction((tx) => grant(tx, userId, product, 1), { durable: true }),
      ),
    )
    // A grant without stock answers a falsy value instead of throwing, so `Promise.all` resolves
    // and the 5 successes can be counted among 20 answers.
    expect(given.filter(Boolean)).toHaveLength(5)
    expect(await store.value('SELECT stock FROM products WHERE id = ?', product.id)).toBe(0)
    expect(
      await store.value(
        'SELECT sum(qty) FROM inventory_items WHERE user_id = ? AND product_id = ?',
        userId,
        product.id,
      ),
    ).toBe(5)
  })
})
