import { describe, expect, it } from 'vitest'
import { AccountLimiter } from './accountLimiter'

function clock(start = 1_000_000) {
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms) }
}

describe('AccountLimiter', () => {
  it('allows the burst window, refuses the next call until it opens, then the long window holds', () => {
    const time = clock()
    const limiter = new AccountLimiter(
      [
        { max: 3, windowMs: 1_000 },
        { max: 5, windowMs: 10_000 },
      ],
      { now: time.now },
    )
    expect([1, 2, 3].map(() => limiter.take(7))).toEqual([0, 0, 0])
    expect(limiter.take(7)).toBe(1_000)
    // Another account has its own budget.
    expect(limiter.take(8)).toBe(0)
    time.advance(1_000)
    expect([limiter.take(7), limiter.take(7)]).toEqual([0, 0])
    // Five counted in the long window: refused calls were not counted, the wait is the long one's.
    expect(limiter.take(7)).toBe(9_000)
    time.advance(9_000)
    expect(limiter.take(7)).toBe(0)
  })

  it('sweeps accounts whose windows have run out', () => {
    const time = clock()
    const limiter = new AccountLimiter([{ max: 1, windowMs: 1_000 }], { now: time.now })
    for (let id = 0; id < 500; id++) limiter.take(id)
    expect(limiter.size).toBe(500)
    time.advance(61_000)
    limiter.take(9_999)
    expect(limiter.size).toBe(1)
  })

  it('never holds more than its cap, dropping the least recently used account', () => {
    const time = clock()
    const limiter = new AccountLimiter([{ max: 1, windowMs: 60 * 60_000 }], { maxAccounts: 3, now: time.now })
    for (const id of [1, 2, 3]) limiter.take(id)
    expect(limiter.take(1)).toBeGreaterThan(0) // used again: now the most recent
    limiter.take(4)
    expect(limiter.size).toBe(3)
    expect(limiter.take(1)).toBeGreaterThan(0)
    expect(limiter.take(2)).toBe(0) // was the oldest, forgotten
  })
})
