/*
 * Exercises the account limiter against a real test store, with time supplied by a hand-moved
 * clock so that waits can be compared exactly. A take answers 0 when the call is allowed, or the
 * milliseconds to wait; check turns such a wait into a rejection and a header. The counts live in
 * the store's rate_limits table, which is why separate limiter instances can share them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { AccountLimiter, type LimitWindow } from './accountLimiter'

let store: Store
let close: () => Promise<void>
beforeAll(async () => {
  ;({ store, close } = await testStore())
})
// Wrapped in an arrow because close is assigned only once beforeAll has run; passed directly, it
// would still be undefined here.
afterAll(() => close())
// The tests share one store and reuse account 7 under the name 'calls', so leftover rows would use
// up the next test's budget.
beforeEach(async () => {
  await store.run('DELETE FROM rate_limits')
})

function clock(start = 1_000_000) {
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms) }
}

const BURST_AND_LONG: LimitWindow[] = [
  { max: 3, windowMs: 1_000 },
  { max: 5, windowMs: 10_000 },
]

describe('AccountLimiter', () => {
  it('allows the burst window, refuses the next call until it opens, then the long window holds', async () => {
    const time = clock()
    const limiter = new AccountLimiter(store, 'calls', BURST_AND_LONG, { now: time.now })
    expect([await limiter.take(7), await limiter.take(7), await limiter.take(7)]).toEqual([0, 0, 0])
    expect(await limiter.take(7)).toBe(1_000)
    // Another account has its own budget.
    expect(await limiter.take(8)).toBe(0)
    time.advance(1_000)
    expect([await limiter.take(7), await limiter.take(7)]).toEqual([0, 0])
    // Five counted in the long window: refused calls were not counted, the wait is the long one's.
    expect(await limiter.take(7)).toBe(9_000)
    // The long window opened with the first call, 1_000 ms before the refusal, so 10_000 - 1_000 =
    // 9_000 remained.
    time.advance(9_000)
    expect(await limiter.take(7)).toBe(0)
  })

  it('parallel calls cannot slip past a window', async () => {
    // This clock never advances, so all ten calls fall in one burst window and exactly its max of
    // 3 may pass.
    const limiter = new AccountLimiter(store, 'calls', BURST_AND_LONG, { now: clock().now })
    const waits = await Promise.all(Array.from({ length: 10 }, () => limiter.take(7)))
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3)
  })

  it('limiters of two server processes, and only those of one name, share the counts', async () => {
    const time = clock()
    const windows = [{ max: 2, windowMs: 1_000 }]
    const first = new AccountLimiter(store, 'calls', windows, { now: time.now })
    const second = new AccountLimiter(store, 'calls', windows, { now: time.now })
    const other = new AccountLimiter(store, 'scans', windows, { now: time.now })
    // One call through each instance fills the shared max of 2, so both are refused next.
    expect([await first.take(7), await second.take(7)]).toEqual([0, 0])
    expect(await first.take(7)).toBe(1_000)
    expect(await second.take(7)).toBe(1_000)
    expect(await other.take(7)).toBe(0)
  })

  it('check answers 429 with Retry-After in whole seconds', async () => {
    const time = clock()
    // 90_500 ms is 90.5 seconds, rounded up to 91; rounding down would invite a retry before the
    // window opens.
    const limiter = new AccountLimiter(store, 'calls', [{ max: 1, windowMs: 90_500 }], { now: time.now })
    const headers: Record<string, string> = {}
    const reply = { header: (name: string, value: string) => (headers[name] = value) }
    await limiter.check(7, reply as never)
    await expect(limiter.check(7, reply as never, 'Basta')).rejects.toMatchObject({
      status: 429,
      message: 'Basta',
      code: 'RATE_LIMITED',
    })
    expect(headers).toEqual({ 'retry-after': '91' })
  })

  it('deletes the counters of accounts whose windows have all run out', async () => {
    const time = clock()
    const limiter = new AccountLimiter(store, 'calls', [{ max: 1, windowMs: 1_000 }], { now: time.now })
    await Promise.all(Array.from({ length: 500 }, (_, id) => limiter.take(id)))
    expect(await store.value('SELECT count(*) FROM rate_limits')).toBe(500)
    time.advance(61_000)
    // No cleanup is called explicitly: this ordinary take, for an id outside 0 to 499, has to
    // remove the 500 expired rows itself.
    await limiter.take(9_999)
    expect(await store.values('SELECT key FROM rate_limits')).toEqual(['account:calls:0:9999'])
  })
})
