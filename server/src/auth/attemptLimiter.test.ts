/*
 * Runs AttemptLimiter against a real rate_limits table on one store that all the tests share. Each
 * test builds its limiters on a clock that starts at 0 and moves only by assignment, so windows
 * end without waiting. Results are checked through the answers of begin and, where leftovers
 * matter, through the rows in the table. No limits here set failuresOnly, so every try let through
 * is counted when it starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { AttemptLimiter, type AttemptLimits } from './attemptLimiter'

let store: Store
let close: () => Promise<void>
beforeAll(async () => {
  ;({ store, close } = await testStore())
})
afterAll(() => close())
// The tests reuse the name 'codes', keys such as 'k' and the time 0, so counts left by one would
// still be live in the next.
beforeEach(async () => {
  await store.run('DELETE FROM rate_limits')
})

/**
 * Sorted here rather than in SQL, so the order does not depend on the database's collation.
 */
const rows = async () => (await store.values<string>('SELECT key FROM rate_limits')).sort()

/** A code-guess limiter on the test store with a clock the test moves. */
function attemptsAt(given: AttemptLimits, name = 'codes') {
  // An object, not a number: the limiter's closure and the test must share the same changing
  // value.
  const clock = { now: 0 }
  return { limiter: new AttemptLimiter(store, name, given, () => clock.now), clock }
}

describe('AttemptLimiter', () => {
  it('holds a hard limit per key, whatever the address, until the window has passed', async () => {
    const { limiter, clock } = attemptsAt({ perKey: 2, perIp: 100, windowMs: 1000 })
    expect(await limiter.begin('k', 'a')).toBe(true)
    expect(await limiter.begin('k', 'b')).toBe(true)
    expect(await limiter.begin('k', 'c')).toBe(false)
    expect(await limiter.begin('other', 'c')).toBe(true)
    // The window opened at 0 and lasts 1000, so it is over at exactly 1000, not one millisecond
    // later.
    clock.now = 1000
    expect(await limiter.begin('k', 'c')).toBe(true)
  })

  it('holds a limit per address (one IPv6 /64), with or without one per key', async () => {
    for (const perKey of [100, undefined]) {
      // Both rounds use the same addresses at time 0, so the second would otherwise start with its
      // address already full.
      await store.run('DELETE FROM rate_limits')
      const { limiter } = attemptsAt({ perKey, perIp: 2, windowMs: 1000 })
      expect(await limiter.begin('a', '2001:db8:1:2::1')).toBe(true)
      expect(await limiter.begin('b', '2001:db8:1:2::2')).toBe(true)
      // The first four groups match the two tries before, so this is a third try against perIp 2;
      // the next address differs in the fourth group and counts apart.
      expect(await limiter.begin('c', '2001:db8:1:2:ffff::9')).toBe(false)
      expect(await limiter.begin('c', '2001:db8:1:3::1')).toBe(true)
    }
  })

  it('a success forgives the key and gives back the address its try', async () => {
    const { limiter } = attemptsAt({ perKey: 2, perIp: 4, windowMs: 1000 })
    expect(await limiter.begin('k', 'ip')).toBe(true)
    expect(await limiter.begin('k', 'ip')).toBe(true)
    // Key and address both stand at 2 here. The success clears the key and takes the address to 1;
    // two more tries bring them to 2 and 3, and 'other' then fills the address's 4, which is why
    // 'third' is refused.
    await limiter.succeeded('k', 'ip')
    expect(await limiter.begin('k', 'ip')).toBe(true)
    expect(await limiter.begin('k', 'ip')).toBe(true)
    // Refused by the key alone: the address is not charged for it.
    expect(await limiter.begin('k', 'ip')).toBe(false)
    expect(await limiter.begin('other', 'ip')).toBe(true)
    expect(await limiter.begin('third', 'ip')).toBe(false)
  })

  it('parallel tries each see the others: exactly the allowance gets through', async () => {
    const { limiter } = attemptsAt({ perKey: 4, perIp: 100, windowMs: 1000 })
    // Twelve different addresses keep the address limit out of play, so only the key's 4 decides.
    // Which four get through is left open.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => limiter.begin('k', `10.0.0.${i}`)))
    expect(answers.filter(Boolean)).toHaveLength(4)
  })

  it('limiters of two server processes count together; limiters of other names apart', async () => {
    const first = attemptsAt({ perKey: 3, perIp: 100, windowMs: 1000 }).limiter
    const second = attemptsAt({ perKey: 3, perIp: 100, windowMs: 1000 }).limiter
    const other = attemptsAt({ perKey: 3, perIp: 100, windowMs: 1000 }, 'others').limiter
    // The second limiter takes tries 0 and 2, the first takes try 1. Neither reaches 3 alone, so
    // the refusals below prove a shared count.
    for (let i = 0; i < 3; i++) expect(await (i % 2 ? first : second).begin('k', 'ip')).toBe(true)
    expect(await first.begin('k', 'ip')).toBe(false)
    expect(await second.begin('k', 'ip')).toBe(false)
    expect(await other.begin('k', 'ip')).toBe(true)
    await second.succeeded('k', 'ip')
    expect(await first.begin('k', 'ip')).toBe(true)
  })
})

describe('code-guess counters do not pile up', () => {
  it('counters emptied by a success or a refusal leave no row', async () => {
    const { limiter } = attemptsAt({ perKey: 5, perIp: 1, windowMs: 1000 })
    expect(await limiter.begin('a', '10.0.0.1')).toBe(true)
    await limiter.succeeded('a', '10.0.0.1')
    // The key's counter is cleared, and the address's falls from 1 to 0 and goes with it.
    expect(await rows()).toEqual([])
    expect(await limiter.begin('b', '10.0.0.2')).toBe(true)
    // Refused by the address: the key's counter it would have started is not kept.
    expect(await limiter.begin('c', '10.0.0.2')).toBe(false)
    expect(await rows()).toEqual(['try:codes:ip:10.0.0.2', 'try:codes:key:b'])
  })

  it('windows that ran out are deleted as time goes on, live ones are kept', async () => {
    const { limiter, clock } = attemptsAt({ perKey: 10, perIp: 10, windowMs: 1000 })
    await Promise.all(
      Array.from({ length: 200 }, (_, i) => limiter.begin(`user${i}@mail.test`, `10.0.${i >> 8}.${i & 255}`)),
    )
    expect(await store.value('SELECT count(*) FROM rate_limits')).toBe(400)
    clock.now = 999
    expect(await limiter.begin('late', '10.9.9.9')).toBe(true)
    expect(await store.value('SELECT count(*) FROM rate_limits')).toBe(402)
    // The 400 rows begun at 0 have now run out, while the two begun at 999 live until 1999 and
    // must survive.
    clock.now = 1000
    expect(await limiter.begin('later', '10.9.9.8')).toBe(true)
    expect(await rows()).toEqual([
      'try:codes:ip:10.9.9.8',
      'try:codes:ip:10.9.9.9',
      'try:codes:key:late',
      'try:codes:key:later',
    ])
  })
})

describe('AttemptLimiter overall', () => {
  it('bounds everybody together, each address and key far from its own limit', async () => {
    const { limiter } = attemptsAt({ perKey: 100, perIp: 100, overall: 3, windowMs: 1000 })
    for (let i = 0; i < 3; i++) expect(await limiter.begin(`k${i}`, `10.0.1.${i}`)).toBe(true)
    // Key and address are both new, so only the overall count of 3 can refuse. The success below
    // lowers it to 2, which leaves room for this same caller.
    expect(await limiter.begin('k9', '10.0.1.9')).toBe(false)
    // A right guess gives its try back to everybody.
    await limiter.succeeded('k0', '10.0.1.0')
    expect(await limiter.begin('k9', '10.0.1.9')).toBe(true)
  })
})
