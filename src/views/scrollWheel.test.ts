/*
 * Checks the building of the wheel's strip and the arithmetic that stops, highlights and moves it.
 * Cases that reach the shuffle pass a seeded generator, so each run sees the same order, and they
 * assert counts or fixed slots. The stopping case feeds the computed offset into the highlight
 * function, so both must agree on slot 50.
 */
import { describe, expect, it } from 'vitest'
import {
  PICKED_SLOT,
  STRIP_LENGTH,
  buildStrip,
  cubicBezier,
  highlightedSlot,
  offsetAt,
  shuffle,
  stopOffset,
} from './scrollWheel'

// Small deterministic generator so a failing strip can be reproduced.
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned 32-bit value by 2^32 keeps the result in [0, 1). A result of 1 would
    // let shuffle pick index i + 1, one past the range it may swap.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const count = <T>(items: T[], item: T) => items.filter((x) => x === item).length

describe('buildStrip', () => {
  it('weights 1 and 3 give 17 and 52 copies, shuffled, with the pick in slot 50', () => {
    const strip = buildStrip(
      [
        { product: 'a', reserved: 1 },
        { product: 'b', reserved: 3 },
      ],
      'won',
      seeded(7),
    )
    // 1 * 70 / 4 = 17.5 and 3 * 70 / 4 = 52.5 are both floored; 69 items already reach slot 50, so
    // nothing is filled up.
    expect(strip).toHaveLength(69)
    expect(strip[PICKED_SLOT]).toBe('won')
    // Slot 50 replaced one of the copies.
    expect(count(strip, 'a') + count(strip, 'b')).toBe(68)
    // The copies of a are pushed first, so without the shuffle the strip would begin with exactly
    // this run.
    expect(strip.slice(0, 17)).not.toEqual(Array(17).fill('a'))
  })

  it('counts exactly, not through floating-point fractions (7 of 10 is 49 slots)', () => {
    const strip = buildStrip(
      [
        { product: 'a', reserved: 7 },
        { product: 'b', reserved: 3 },
      ],
      null,
      seeded(1),
    )
    expect(count(strip, 'a')).toBe(49)
    expect(count(strip, 'b')).toBe(21)
  })

  it('one option fills all 70 slots; without a pick slot 50 keeps what lies there', () => {
    expect(buildStrip([{ product: 'a', reserved: 5 }], null, seeded(3))).toEqual(
      Array(STRIP_LENGTH).fill('a'),
    )
  })

  it('fills a strip too short to reach slot 50 by repeating the products in order', () => {
    const options = Array.from({ length: 40 }, (_, i) => ({ product: `p${i}`, reserved: 1 }))
    options.push({ product: 'heavy', reserved: 60 })
    // 40 small options get 0 copies each (70/100 < 1), heavy gets 42.
    const strip = buildStrip(options, 'won', seeded(5))
    expect(strip).toHaveLength(STRIP_LENGTH)
    // Heavy takes slots 0 to 41, so the fill starts at 42 with p0. Slot 50 would receive p8, but
    // the pick overwrites it.
    expect(strip.slice(42, 50)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'])
    expect(strip[PICKED_SLOT]).toBe('won')
  })

  it('weights summing to 0 leave a strip of the picked product alone, or nothing', () => {
    expect(buildStrip([{ product: 'a', reserved: 0 }], 'won')).toEqual(Array(STRIP_LENGTH).fill('won'))
    expect(buildStrip([{ product: 'a', reserved: 0 }], null)).toEqual([])
    expect(buildStrip([], null)).toEqual([])
  })

  it('shuffles uniformly enough: every position sees every item', () => {
    const random = seeded(11)
    const seen = Array.from({ length: 4 }, () => new Set<number>())
    for (let run = 0; run < 200; run++)
      shuffle([0, 1, 2, 3], random).forEach((item, at) => seen[at].add(item))
    seen.forEach((items) => expect(items.size).toBe(4))
  })
})

describe('geometry', () => {
  it.each([0, 0.5, 0.9999])('the strip stops with the centre inside slot 50 (u = %s)', (u) => {
    const offset = stopOffset(u)
    // 750 is half the window width. For u = 0 the offset is -11265, which puts the centre at
    // 12015, 15 px past the start of slot 50 at 12000.
    const centreInStrip = 750 - offset
    expect(Math.floor(centreInStrip / 240)).toBe(PICKED_SLOT)
    expect(centreInStrip - PICKED_SLOT * 240).toBeGreaterThanOrEqual(15)
    expect(centreInStrip - PICKED_SLOT * 240).toBeLessThanOrEqual(224)
    expect(highlightedSlot(offset)).toBe(PICKED_SLOT)
  })

  it.each([
    [-20, 3], // (-20 - 630) / 240 = -2.71 -> -3
    [-390, 4], // -4.25 -> -4
    [-510, 5], // -4.75 -> -5
    [-450, 4], // exactly -4.5: halves go toward +infinity, -4
    [-1170, 7], // exactly -7.5 -> -7
  ])('highlight at offset %i is slot %i', (offset, slot) => {
    expect(highlightedSlot(offset)).toBe(slot)
  })

  it('rounds halves toward positive infinity, so a half step above 0 stays at 0', () => {
    expect(highlightedSlot(630)).toBe(0)
    expect(highlightedSlot(630 - 120)).toBe(0) // -0.5 -> -0 -> 0
    expect(highlightedSlot(630 + 120)).toBe(1) // 0.5 -> 1
  })

  it('follows the same easing curve as the CSS transition', () => {
    const ease = cubicBezier(0.08, 0.6, 0, 1)
    expect(ease(0)).toBe(0)
    expect(ease(1)).toBe(1)
    // Fast start, long slow-down: well past half way at a quarter of the time.
    expect(ease(0.25)).toBeGreaterThan(0.75)
    const linear = cubicBezier(0, 0, 1, 1)
    // Here x and y follow the same polynomial, so the result differs from the input only by the
    // solver's tolerance.
    expect(linear(0.3)).toBeCloseTo(0.3, 4)
    expect(offsetAt(0, -11500)).toBe(-20)
    expect(offsetAt(8000, -11500)).toBe(-11500)
    // Progress beyond 1 is clamped, so the strip stays at its end after 8000 ms.
    expect(offsetAt(10000, -11500)).toBe(-11500)
  })
})
