import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { LoginLimiter, type LoginLimits } from './loginLimiter'

// Three free failures, then one more second of wait per failure, at most six in the window.
const limits: LoginLimits = {
  perAccountAddress: 6,
  perAccount: 6,
  freeFailures: 3,
  delayStepMs: 1000,
  windowMs: 60_000,
}

let store: Store
let close: () => Promise<void>
beforeAll(async () => {
  ;({ store, close } = await testStore())
})
afterAll(() => close())
beforeEach(async () => {
  await store.run('DELETE FROM sign_in_failures')
})

/** A limiter on the test store with a clock the test moves. */
function limiterAt(given: LoginLimits = limits) {
  const clock = { now: 0 }
  return { limiter: new LoginLimiter(store, given, () => clock.now), clock }
}

/** Tries `count` checks at the clock's time, one after the other: the answers (0 = let through). */
async function tries(
  limiter: LoginLimiter,
  count: number,
  ip = 'ip',
  account = 'a',
  device: string | null = null,
) {
  const answers: number[] = []
  for (let i = 0; i < count; i++) answers.push(await limiter.begin(account, ip, device))
  return answers
}

describe('LoginLimiter', () => {
  it('lets the free failures through at once, then waits one step longer for each', async () => {
    const { limiter, clock } = limiterAt()
    expect(await tries(limiter, 3)).toEqual([0, 0, 0])
    expect(await limiter.begin('a', 'ip')).toBe(1000)
    clock.now = 1000
    expect(await limiter.begin('a', 'ip')).toBe(0)
    expect(await limiter.begin('a', 'ip')).toBe(2000)
    clock.now = 3000
    expect(await limiter.begin('a', 'ip')).toBe(0)
    clock.now = 6000
    expect(await limiter.begin('a', 'ip')).toBe(0)
    // The ceiling of the window: the next check waits for the window's end, however late it comes.
    clock.now = 30_000
    expect(await limiter.begin('a', 'ip')).toBe(30_000)
    clock.now = 60_000
    expect(await limiter.begin('a', 'ip')).toBe(0)
  })

  it('never holds one account back for what other accounts did from the same address', async () => {
    const { limiter } = limiterAt()
    for (let i = 0; i < 50; i++) await limiter.begin(`made-up-${i}`, 'venue')
    expect(await limiter.begin('visitor', 'venue')).toBe(0)
  })

  it('paces one account guessed from many addresses as it paces one address', async () => {
    const { limiter } = limiterAt()
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await limiter.begin('victim', `bot-${i}`))
    expect(answers.map((wait) => wait === 0)).toEqual([true, true, true, false, false])
    // A device the account knows is counted on its own: the owner's phone still gets its check.
    expect(await limiter.begin('victim', 'bot-9', 'owner-phone')).toBe(0)
    await limiter.succeeded('victim', 'bot-9', 'owner-phone')
    // Another account from the guessers' addresses is not held back either.
    expect(await limiter.begin('someone', 'bot-1')).toBe(0)
  })

  it('a known device has a ceiling of its own, so a copied device key is no free pass', async () => {
    const { limiter } = limiterAt()
    const answers = await tries(limiter, 4, 'ip', 'a', 'stolen')
    expect(answers.map((wait) => wait === 0)).toEqual([true, true, true, false])
  })

  it('a success forgives the address its failures and gives the account its check back', async () => {
    const { limiter } = limiterAt()
    await tries(limiter, 2, 'elsewhere')
    await tries(limiter, 1, 'home')
    await limiter.succeeded('a', 'home')
    // The account holds the two failures from elsewhere; home starts over on its own count.
    expect(await store.all('SELECT key, failures FROM sign_in_failures ORDER BY key')).toEqual([
      { key: 'login:account:a', failures: 2 },
      { key: 'login:pair:a\nelsewhere', failures: 2 },
    ])
  })

  it('parallel checks each see the others: exactly the free ones get through', async () => {
    const { limiter } = limiterAt()
    const answers = await Promise.all(Array.from({ length: 12 }, () => limiter.begin('a', 'ip')))
    expect(answers.filter((wait) => wait === 0)).toHaveLength(limits.freeFailures)
    // The refused checks were not counted on the account either.
    expect(await store.value("SELECT failures FROM sign_in_failures WHERE key = 'login:account:a'")).toBe(
      limits.freeFailures,
    )
  })

  it('limiters of two server processes on one database count together', async () => {
    const first = limiterAt().limiter
    const second = limiterAt().limiter
    for (let i = 0; i < 3; i++) expect(await (i % 2 ? first : second).begin('a', 'ip')).toBe(0)
    expect(await first.begin('a', 'ip')).toBeGreaterThan(0)
    expect(await second.begin('a', 'ip')).toBeGreaterThan(0)
  })

  it('one IPv6 /64 is one address', async () => {
    const { limiter } = limiterAt()
    for (let i = 0; i < 3; i++) expect(await limiter.begin('a', `2001:db8:1:2::${i + 1}`)).toBe(0)
    expect(await limiter.begin('a', '2001:DB8:1:2:ffff::9')).toBeGreaterThan(0)
    expect(await store.values("SELECT key FROM sign_in_failures WHERE key LIKE 'login:pair:%'")).toEqual([
      'login:pair:a\n2001:db8:1:2::/64',
    ])
  })

  it('counters whose window ran out are deleted as time goes on', async () => {
    const { limiter, clock } = limiterAt()
    for (let i = 0; i < 50; i++) await limiter.begin(`user${i}`, `10.0.0.${i}`)
    expect(await store.value('SELECT count(*) FROM sign_in_failures')).toBe(100)
    clock.now = 120_000
    await limiter.begin('late', '10.9.9.9')
    expect(await store.values('SELECT key FROM sign_in_failures ORDER BY key')).toEqual([
      'login:account:late',
      'login:pair:late\n10.9.9.9',
    ])
  })
})
