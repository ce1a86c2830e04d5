/*
 * Pins down the three money formats, which differ in grouping and in how many decimals they show.
 */
import { describe, expect, it } from 'vitest'
import { discountText, formatPrice, storePrice } from './price'

describe('store price text', () => {
  // Decimals appear only when present and are rounded to three: 10.12345 becomes $10.123.
  it.each([
    [12500, '$12,500'],
    [1999.5, '$1,999.5'],
    [0, '$0'],
    [1234567.891, '$1,234,567.891'],
    [10.12345, '$10.123'],
    [999, '$999'],
  ])('%d shows as %s', (amount, text) => {
    expect(storePrice(amount)).toBe(text)
  })
})

describe('cart money text', () => {
  it.each([
    [12500, '$12,500.00'],
    [1999.5, '$1,999.50'],
    [0, '$0.00'],
    [0.1 + 0.2, '$0.30'],
  ])('%d shows as %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text)
  })
})

describe('visa discount badge', () => {
  // No grouping here, and 0.1 + 0.2, which is slightly above 0.3 in floating point, is rounded to
  // the cent first.
  it.each([
    [1500, '$1500 de descuento'],
    [0, '$0 de descuento'],
    [12500.5, '$12500.5 de descuento'],
    [0.1 + 0.2, '$0.3 de descuento'],
  ])('%d reads %s', (amount, text) => {
    expect(discountText(amount)).toBe(text)
  })
})
