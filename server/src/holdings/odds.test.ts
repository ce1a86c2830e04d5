/*
 * Exercises the odds arithmetic on plain weight lists, then the same figures read through SQL from
 * a test store. The database tests share one store, opened once before them, so products inserted
 * by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { mysteryOdds, oddsPercents } from './odds'

describe('oddsPercents', () => {
  // Shares are counted in tenths, 1000 in all. Six equal weights floor to 166 each, 996 together,
  // and the four left over go to the earliest entries. For 9999 to 1 the floors are 999 and 0, and
  // the single spare tenth goes to the larger remainder, 0.9 against 0.1.
  it.each([
    [
      [1, 1, 1],
      [33.4, 33.3, 33.3],
    ],
    [
      [1, 3],
      [25, 75],
    ],
    [
      [2, 1, 1, 1, 1, 1, 1],
      [25, 12.5, 12.5, 12.5, 12.5, 12.5, 12.5],
    ],
    [
      [1, 1, 1, 1, 1, 1],
      [16.7, 16.7, 16.7, 16.7, 16.6, 16.6],
    ],
    [
      [999, 1],
      [99.9, 0.1],
    ],
    [
      [9999, 1],
      [100, 0],
    ],
    [
      [5, 0, 5],
      [50, 0, 50],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
  ])('%j -> %j', (weights, expected) => {
    expect(oddsPercents(weights)).toEqual(expected)
  })

  it('always sums to 100 and moves no share by a step or more', () => {
    for (let seed = 1; seed < 300; seed++) {
      // Adding 1 keeps each weight between 1 and 97, so the total can't be zero, which would yield
      // all zeros instead of 100.
      const weights = Array.from({ length: (seed % 9) + 1 }, (_, i) => ((seed * (i + 7)) % 97) + 1)
      const percents = oddsPercents(weights)
      const total = weights.reduce((a, b) => a + b, 0)
      // Summing decimals can drift slightly off 100, so the sum is compared as whole tenths.
      expect(Math.round(percents.reduce((a, b) => a + b, 0) * 10)).toBe(1000)
      for (const [i, w] of weights.entries())
        expect(Math.abs(percents[i] - (w * 100) / total)).toBeLessThan(0.1)
    }
  })
})

describe('mysteryOdds', () => {
  let store: Store
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ store, close } = await testStore())
  })
  afterAll(() => close())

  const product = async (title: string, kind: string, stock: number | null, disabled = 0) =>
    (await store.value<number>(
      'INSERT INTO products (title, price, kind, stock, disabled) VALUES (?, 0, ?, ?, ?) RETURNING id',
      title,
      kind,
      stock,
      disabled,
    ))!

  it('weighs each prize by its units set aside, and a prize that cannot come out at 0', async () => {
    const box = await product('Caja', 'mystery', 10)
    // Only the first two can come out: null stock doesn't bar a prize, while zero stock, being
    // disabled or having nothing reserved does. That leaves 6 and 2 of 8.
    const prizes = [
      [await product('Remera', 'item', null), 6],
      [await product('Gorra', 'item', 3), 2],
      [await product('Taza Agotada', 'item', 0), 5],
      [await product('Pin Bloqueado', 'item', 9, 1), 5],
      [await product('Llavero', 'item', 4), 0],
    ] as const
    for (const [position, [id, reserved]] of prizes.entries())
      await store.run(
        'INSERT INTO mystery_options (mystery_product_id, product_id, reserved, position) VALUES (?, ?, ?, ?)',
        box,
        id,
        reserved,
        position,
      )
    const odds = await mysteryOdds(store, box)
    expect(odds.prizes.map((p) => [p.product.title, p.weight, p.percent])).toEqual([
      ['Remera', 6, 75],
      ['Gorra', 2, 25],
      ['Taza Agotada', 0, 0],
      ['Pin Bloqueado', 0, 0],
      ['Llavero', 0, 0],
    ])
  })

  // The product exists, so the 404 comes from its kind.
  it('refuses a product that is not a mystery', async () => {
    const shirt = await product('Remera Suelta', 'item', 1)
    await expect(mysteryOdds(store, shirt)).rejects.toMatchObject({ status: 404 })
  })
})
