/*
 * Pins down what an inventory card offers and how the inventory list changes when units arrive or
 * leave. Products come from a small builder and go straight into the functions, so nothing is
 * mounted or mocked. The list functions change the array they are given, which is why those tests
 * build their own list first and then read the same array back.
 */
import { describe, expect, it } from 'vitest'
import type { InventoryLine, InventoryProduct } from '@/backend/models'
import { MAP_IMAGE, addWonProducts, cardActions, mysteryClaimId, takeOne } from './lines'

const on = { flags: { transfers: { value: true } } }
const off = { flags: { transfers: { value: false } } }
const p = (extra: Partial<InventoryProduct> = {}): InventoryProduct => ({ id: 1, title: 'Gorra', ...extra })

describe('cardActions', () => {
  it.each([
    [
      'mystery wins over collected',
      p({ extras: { mystery_stock: 3 }, base_product: true }),
      on,
      'mystery',
      'transfer',
    ],
    ['collected product', p({ base_product: true }), on, 'whereClaim', 'transfer'],
    ['mystery without stock', p({ extras: { mystery_stock: 0 } }), on, null, 'transfer'],
    ['no extras at all', p({ extras: null }), on, null, 'transfer'],
    ['fragment with the flag on', p({ fragment: true }), on, null, 'fragments'],
    ['fragment with the flag off', p({ fragment: true }), off, null, 'fragments'],
    ['flag off', p(), off, null, null],
    ['flag missing', p(), {}, null, null],
  ] as const)('%s', (_label, product, flags, primary, secondary) => {
    expect(cardActions(product, flags)).toEqual({ disabled: false, primary, secondary })
  })

  it('a disabled product offers nothing', () => {
    expect(cardActions(p({ disabled: true, extras: { mystery_stock: 1 } }), on)).toEqual({
      disabled: true,
      primary: null,
      secondary: null,
    })
  })

  it('claims a mystery by id, or by _id when there is no id', () => {
    expect(mysteryClaimId(p({ id: 4, _id: 'x' }))).toBe(4)
    // Written out and cast because `p` fills in `id: 1`, which would hide the `_id` fallback.
    expect(mysteryClaimId({ _id: 'x', title: 't' } as unknown as InventoryProduct)).toBe('x')
  })
})

describe('inventory list changes', () => {
  // One id is a number and the other a string, so '1' against 1 and 2 against '2' test the loose
  // match both ways.
  const lines = (): InventoryLine[] => [
    { product: { id: 1, title: 'Gorra' }, qty: 3 },
    { product: { id: '2', title: 'Pin' }, qty: 1 },
  ]

  it('adds won products: one more of a held one (loose ids), a new line, never a losing outcome', () => {
    const list = lines()
    addWonProducts(list, [
      { id: '1', title: 'Gorra' },
      { id: 5, title: 'Poster' },
      { id: 6, title: 'Sin premio', no_prize: true },
    ])
    expect(list.map((l) => [l.product.id, l.qty])).toEqual([
      [1, 4],
      ['2', 1],
      [5, 1],
    ])
  })

  it('transferring one of three leaves two; the last unit removes the line', () => {
    const list = lines()
    takeOne(list, '1')
    expect(list[0].qty).toBe(2)
    // The held quantity is 1, and 1 - 1 leaves nothing, so the line is removed instead of staying
    // at 0.
    takeOne(list, 2)
    expect(list.map((l) => l.product.id)).toEqual([1])
    takeOne(list, 99)
    expect(list).toHaveLength(1)
  })
})

describe('the fallback map picture', () => {
  it('ships at the path the where-to-claim dialog fills in', () => {
    // The glob keys keep the `/public` folder, while the page asks for the picture without it,
    // hence the prefix below.
    const shipped = Object.keys(import.meta.glob('/public/img/*.png', { query: '?url' }))
    expect(shipped).toContain(`/public${MAP_IMAGE}`)
  })
})
