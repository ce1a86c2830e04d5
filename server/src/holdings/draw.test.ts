/*
 * Pins how a roll maps to a weighted option and which range the random source is asked for, using
 * fixed rolls in place of chance.
 */
import { describe, expect, it } from 'vitest'
import { drawWeighted, totalWeight, weightedPick } from './draw'

describe('weighted draw', () => {
  const options = [
    { item: 'a', weight: 5 },
    { item: 'b', weight: 0 },
    { item: 'c', weight: 2 },
  ]

  // Roll 5 passes `a` with 0 left, skips the weightless `b` and lands on `c`; roll 7 equals the
  // total, so it falls past the end.
  it.each([
    [0, 'a'],
    [4, 'a'],
    [5, 'c'],
    [6, 'c'],
    [7, undefined],
  ])('roll %i picks %s', (roll, expected) => {
    expect(weightedPick(options, roll)).toBe(expected)
  })

  it('sums only positive weights', () => expect(totalWeight(options)).toBe(7))

  it('rolls over the total weight, and draws nothing when no option has weight', () => {
    const rolls: number[] = []
    const weights = [3, 1, 6].map((weight, item) => ({ item, weight }))
    const picks = [0, 2, 3, 9].map((roll) =>
      drawWeighted(weights, (max) => {
        rolls.push(max)
        return roll
      }),
    )
    // Weights 3, 1 and 6 own the rolls 0 to 2, 3, and 4 to 9.
    expect(picks).toEqual([0, 0, 1, 2])
    expect(rolls).toEqual([10, 10, 10, 10])
    expect(drawWeighted([{ item: 'x', weight: 0 }], () => 0)).toBeUndefined()
  })
})
