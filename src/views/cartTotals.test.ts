/*
 * Checks the list total, the card total and their difference for empty, mixed and undiscounted
 * carts.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@/backend/models'
import { cartTotals } from './cartTotals'

const line = (price: number, visa: number | undefined, quantity: number): CartLine => ({
  product: { id: price, title: 't', price, visa_price: visa },
  quantity,
})

describe('cart totals', () => {
  // Second row: 15000 * 2 + 2500 = 32500 by list price, 13500 * 2 + 2250 = 29250 by card, leaving
  // 3250.
  it.each([
    [[], 0, 0, 0],
    [[line(15000, 13500, 2), line(2500, 2250, 1)], 32500, 29250, 3250],
    [[line(100, 100, 3)], 300, 300, 0],
    // no card price: the card pays the list price
    [[line(100, undefined, 2)], 200, 200, 0],
  ])('%#: total %d, card total %d, discount %d', (lines, total, visaTotal, visaDiscount) => {
    expect(cartTotals(lines)).toEqual({ total, visaTotal, visaDiscount })
  })
})
