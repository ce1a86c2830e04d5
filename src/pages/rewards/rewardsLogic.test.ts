/*
 * Pins the pure rules of the rewards page with small tables: progress, ticket card states, reading
 * of redemption answers and inventory changes. Cards are built by `ticketCards` and then handed to
 * the look and unlock functions, so the tests cover the flags and their readers together.
 * Inventory tests check the passed array afterwards, because those functions return nothing and
 * change it in place.
 */
import { describe, expect, it } from 'vitest'
import type { ClaimableProduct, InventoryLine, Product } from '@/backend/models'
import {
  addToInventory,
  canUnlock,
  cardLook,
  fragmentCount,
  progressPercent,
  readClaimResult,
  spendFragments,
  stateLine,
  ticketCards,
} from './rewardsLogic'

const fragment: Product = { id: 9, title: 'Fragmento', fragment: true }
const shirt: Product = { id: 1, title: 'Remera' }
const nothing: Product = { id: 5, title: 'Sin premio', no_prize: true }

/**
 * Defaults describe a ticket in stock and not yet claimed, so a case names only what it changes.
 */
const claimable = (over: Partial<ClaimableProduct> = {}): ClaimableProduct => ({
  id: 3,
  title: 'Entrada',
  stock: 10,
  claimed: false,
  ...over,
})
/**
 * The third argument is the signed-in flag; without it the list would be empty and the first card
 * undefined.
 */
const card = (count: number, over: Partial<ClaimableProduct> = {}) =>
  ticketCards([claimable(over)], count, true)[0]

describe('progress', () => {
  // 24 / 25 gives 96 %, while 30 / 25 would give 120 % and is capped at 100.
  it.each([
    [0, 0],
    [24, 96],
    [25, 100],
    [30, 100],
  ])('%i fragments fill %i %%', (count, percent) => expect(progressPercent(count)).toBe(percent))

  // The shirt's 7 is left out and two fragment entries with different ids add up: 4 + 2 = 6.
  it('sums qty of fragment entries only', () => {
    expect(
      fragmentCount([
        { product: fragment, qty: 4 },
        { product: shirt, qty: 7 },
        { product: { ...fragment, id: 10 }, qty: 2 },
      ]),
    ).toBe(6)
  })
})

describe('ticket cards', () => {
  // The rows fix the precedence: stock beats claimed, and claimed beats buyable. A claimed ticket
  // shows the same text at 10 and at 30 fragments, but only at 30 does it pay the cost of 25 and
  // unlock again.
  it.each([
    ['no stock wins over everything', 30, { stock: 0, claimed: true }, 'Lock', 'Sin stock', false],
    ['claimed', 10, { claimed: true }, 'Tick', 'Adquirido', false],
    ['buyable at 25', 25, {}, 'Plus', 'Adquirir', true],
    ['claimed again at 30', 30, { claimed: true }, 'Tick', 'Adquirido', true],
    ['24: one left', 24, {}, 'Lock', '1 fragmentos restantes', false],
    ['22: three left', 22, {}, 'Lock', '3 fragmentos restantes', false],
  ])('%s', (_case, count, over, icon, text, unlockable) => {
    const c = card(count, over)
    expect(stateLine(c, count)).toEqual({ icon, text })
    expect(canUnlock(c, count, false)).toBe(unlockable)
  })

  it('is not unlocked while a ticket claim is in flight', () =>
    expect(canUnlock(card(30), 30, true)).toBe(false))

  // A claimed card is not drawn locked even at 10 fragments, whereas missing stock locks the card
  // at 30.
  it('draws locked and acquired looks', () => {
    expect(cardLook(card(10))).toEqual({ locked: true, acquired: false })
    expect(cardLook(card(30))).toEqual({ locked: false, acquired: false })
    expect(cardLook(card(10, { claimed: true }))).toEqual({ locked: false, acquired: true })
    expect(cardLook(card(30, { stock: 0 })).locked).toBe(true)
  })

  it('has no cards while nobody is signed in', () =>
    expect(ticketCards([claimable()], 30, false)).toEqual([]))
})

describe('reading a redemption answer', () => {
  // Any animation name other than the first two ends in the products path, where a filled list
  // wins over the single product. With no data at all the result is an empty list, not an error.
  it.each([
    [
      'fragment',
      { animation: 'fragment', data: { product: fragment } },
      { kind: 'fragment', product: fragment },
    ],
    [
      'mystery',
      { animation: 'mystery', data: { product: shirt, options: [{ product: shirt, reserved: 1 }] } },
      { kind: 'mystery', product: shirt, options: [{ product: shirt, reserved: 1 }] },
    ],
    [
      'products list',
      { animation: 'products', data: { product: shirt, products: [shirt, fragment] } },
      { kind: 'products', products: [shirt, fragment] },
    ],
    [
      'empty list falls back to the product',
      { animation: 'x', data: { product: shirt, products: [] } },
      { kind: 'products', products: [shirt] },
    ],
    [
      'no list at all',
      { animation: 'x', data: { product: nothing } },
      { kind: 'products', products: [nothing] },
    ],
    ['no data', { animation: 'x' }, { kind: 'products', products: [], product: null }],
  ])('%s', (_case, body, expected) => {
    // A partial match is enough, so the extra `animation` and `options` fields need not be listed
    // in every row.
    expect(readClaimResult(body)).toMatchObject(expected)
  })
})

describe('inventory changes', () => {
  it('adds one per product, matching ids loosely, skipping "nothing won"', () => {
    // The stored id is the string '1' while the shirt carries the number 1; they must meet in one
    // line, giving 2 + 1 = 3.
    const inventory: InventoryLine[] = [{ product: { id: '1', title: 'Remera' }, qty: 2 }]
    // The repeated fragment creates a line on its first pass and raises it to 2 on the second.
    addToInventory(inventory, [shirt, nothing, fragment, fragment, null])
    expect(inventory.map((l) => [l.product.id, l.qty])).toEqual([
      ['1', 3],
      [9, 2],
    ])
  })

  it('takes 25 off the first fragment entry, never below 0', () => {
    const inventory: InventoryLine[] = [
      { product: shirt, qty: 1 },
      { product: fragment, qty: 30 },
    ]
    // The first spend leaves 30 - 25 = 5; the second would reach -20 and stops at 0.
    spendFragments(inventory)
    expect(inventory[1].qty).toBe(5)
    spendFragments(inventory)
    expect(inventory[1].qty).toBe(0)
    expect(inventory[0].qty).toBe(1)
  })
})
