/*
 * Adds up a cart twice, by list price and by card price, and reports the difference as the
 * discount.
 */
import type { CartLine } from '@/backend/models'

export interface CartTotals {
  total: number
  visaTotal: number
  visaDiscount: number
}

/**
 * Numeric text is converted, '12.5' to 12.5; undefined, NaN or 'abc' count as 0.
 */
const amount = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0

export function cartTotals(lines: readonly CartLine[]): CartTotals {
  let total = 0
  let visaTotal = 0
  for (const line of lines) {
    total += amount(line.product?.price) * line.quantity
    // A product without a card price costs the list price by card.
    const visa = line.product?.visa_price ?? line.product?.price
    visaTotal += amount(visa) * line.quantity
  }
  return { total, visaTotal, visaDiscount: total - visaTotal }
}
