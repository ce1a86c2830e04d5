/*
 * Plays redemption answers through `playOutcome` against a fake stage and checks the order of
 * effects and the resulting inventory. Answers pass through `readClaimResult` first, so parsing
 * and staging are tested together. The fake stage logs the start and end of its animations into
 * one shared list, and fake timers stand in for their durations, which lets a test stop one
 * millisecond before a step is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InventoryLine, Product } from '@/backend/models'
import { AFTER_WHEEL_MS, playOutcome, type OutcomeStage } from './playOutcome'
import { fragmentCount, readClaimResult } from './rewardsLogic'

const fragment: Product = { id: 9, title: 'Fragmento', fragment: true }
const cap: Product = { id: 2, title: 'Gorra' }
const nothing: Product = { id: 5, title: 'Sin premio', no_prize: true }

/**
 * Builds a stage with an empty inventory and no `wait`, so `playOutcome` falls back to its own
 * timer-based sleep, which the fake clock also drives.
 */
function stage(pieceMs = [1920, 2600]) {
  let calls = 0
  const inventory: InventoryLine[] = []
  const log: string[] = []
  const s: OutcomeStage & { log: string[] } = {
    inventory,
    log,
    submit: vi.fn(() => {
      log.push('submit')
      // The first flight takes 1920 ms and the second 2600 ms; further calls reuse the last entry.
      const ms = pieceMs[Math.min(calls++, pieceMs.length - 1)]
      return new Promise((resolve) => setTimeout(() => (log.push('piece home'), resolve(true)), ms))
    }),
    spin: vi.fn(() => {
      log.push('spin')
      return new Promise((resolve) => setTimeout(() => (log.push('wheel closed'), resolve(undefined)), 11000))
    }),
    reveal: vi.fn((products: Product[]) => log.push(`reveal ${products.map((p) => p.title).join('+')}`)),
  }
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('playing a redeemed code', () => {
  it('a fragment flies into place, then counts', async () => {
    const s = stage()
    const done = playOutcome(readClaimResult({ animation: 'fragment', data: { product: fragment } }), s)
    // At 1919 ms the piece is still in the air, so the count must not have moved yet.
    await vi.advanceTimersByTimeAsync(1919)
    expect(fragmentCount(s.inventory)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fragmentCount(s.inventory)).toBe(1)
  })

  it.each([
    ['an item is revealed', cap, ['spin', 'wheel closed', 'reveal Gorra'], 1],
    ['a fragment flies into place', fragment, ['spin', 'wheel closed', 'submit', 'piece home'], 1],
    ['"nothing won" is revealed and not kept', nothing, ['spin', 'wheel closed', 'reveal Sin premio'], 0],
  ])('mystery: 1.5 s after the wheel settles %s', async (_case, product, steps, held) => {
    const s = stage()
    const options = [{ product, reserved: 3 }]
    const done = playOutcome(readClaimResult({ animation: 'mystery', data: { product, options } }), s)
    // No timer has advanced here: the wheel must start synchronously with the call.
    expect(s.spin).toHaveBeenCalledWith(options, product)
    // 11000 + 1500 - 1 = 12499 ms, the last moment at which nothing may follow the closed wheel.
    await vi.advanceTimersByTimeAsync(11000 + AFTER_WHEEL_MS - 1)
    expect(s.log).toEqual(['spin', 'wheel closed'])
    // One millisecond ends the pause and 1920 more bring a fragment home; the revealed cases
    // simply finish earlier.
    await vi.advanceTimersByTimeAsync(1 + 1920)
    await done
    expect(s.log).toEqual(steps)
    expect(s.inventory.reduce((n, l) => n + l.qty, 0)).toBe(held)
  })

  it('products: two fragments fly at once, the other product is revealed when the first is home, count +2', async () => {
    const s = stage()
    const body = { animation: 'products', data: { product: fragment, products: [fragment, cap, fragment] } }
    const done = playOutcome(readClaimResult(body), s)
    expect(s.submit).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1920)
    // The second piece needs 2600 ms, so finishing here shows that only the first arrival is
    // awaited.
    await done
    expect(s.log).toEqual(['submit', 'submit', 'piece home', 'reveal Gorra'])
    expect(fragmentCount(s.inventory)).toBe(2)
    // 1920 + 700 = 2620 ms, past the second landing, which is logged although the outcome has
    // already resolved.
    await vi.advanceTimersByTimeAsync(700)
    expect(s.log.at(-1)).toBe('piece home')
    expect(s.inventory.find((l) => l.product.id === 2)?.qty).toBe(1)
  })

  it('products without fragments are revealed at once; "nothing won" adds nothing', async () => {
    const s = stage()
    // Awaiting without advancing the clock works only because this path sets no timer.
    await playOutcome(readClaimResult({ animation: 'other', data: { product: nothing } }), s)
    expect(s.log).toEqual(['reveal Sin premio'])
    expect(s.inventory).toEqual([])
  })
})
