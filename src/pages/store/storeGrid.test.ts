/*
 * Checks storeGrid against both product cases, none and some, for a loading flag that is true,
 * false or undefined.
 */
import { describe, expect, it } from 'vitest'
import { storeGrid } from './storeGrid'

describe('store grid precedence', () => {
  it.each([
    [false, 3, 'products'],
    [undefined, 1, 'products'],
    [true, 3, 'skeleton'],
    [true, 0, 'skeleton'],
    [false, 0, 'empty'],
    [undefined, 0, 'empty'],
  ] as const)('loading %s with %d products shows %s', (loading, count, grid) => {
    expect(storeGrid(loading, count)).toBe(grid)
  })
})
