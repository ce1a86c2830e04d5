import { describe, expect, it } from 'vitest'
import { AttemptLimiter, LoginLimiter, MAX_TRACKED_KEYS, WindowCounter, addressKey } from './loginLimiter'

const limits = { perPair: 3, perEmail: 5, perIp: 100, windowMs: 1000 }

describe('LoginLimiter', () => {
  it('blocks a pair after its failures and opens again when the window has passed', () => {
    let now = 0
    const limiter = new LoginLimiter(limits, () => now)
    for (let i = 0; i < 3; i++) expect(limiter.begin('a', 'ip')).toBe(true)
    expect(limiter.begin('a', 'ip')).toBe(false)
    // Another address is not held back by this one's failures.
    expect(limiter.begin('a', 'other')).toBe(true)
    now = 999
    expect(limiter.begin('a', 'ip')).toBe(false)
    now = 1000
    expect(limiter.begin('a', 'ip')).toBe(true)
  })

  it('an account under attack stays open to addresses without failures, closed to those with', () => {
    const limiter = new LoginLimiter(limits, () => 0)
    for (let i = 0; i < 5; i++) expect(limiter.begin('victim', `attacker-${i}`)).toBe(true)
    expect(limiter.begin('victim', 'attacker-0')).toBe(false)
    expect(limiter.begin('victim', 'owner')).toBe(true)
    limiter.succeeded('victim', 'owner')
    expect(limiter.begin('victim', 'owner')).toBe(true)
  })

  it('a success forgives the pair and gives back the address its attempt', () => {
    const limiter = new LoginLimiter({ ...limits, perIp: 2 }, () => 0)
    expect(limiter.begin('a', 'ip')).toBe(true)
    expect(limiter.begin('b', 'ip')).toBe(true)
    limiter.succeeded('b', 'ip')
    expect(limiter.begin('c', 'ip')).toBe(true)
    expect(limiter.begin('d', 'ip')).toBe(false)
  })
})

describe('client addresses', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('new addresses of one IPv6 /64 do not bring fresh limits', () => {
    const limiter = new LoginLimiter(limits, () => 0)
    for (let i = 0; i < 3; i++) expect(limiter.begin('a', `2001:db8:1:2::${i + 1}`)).toBe(true)
    expect(limiter.begin('a', '2001:db8:1:2:ffff::9')).toBe(false)
    expect(limiter.begin('a', '2001:db8:1:3::1')).toBe(true)
  })
})

describe('AttemptLimiter', () => {
  it('holds a hard limit per key, whatever the address', () => {
    const limiter = new AttemptLimiter({ perEmail: 2, perIp: 100, windowMs: 1000 }, () => 0)
    expect(limiter.begin('k', 'a')).toBe(true)
    expect(limiter.begin('k', 'b')).toBe(true)
    expect(limiter.begin('k', 'c')).toBe(false)
  })
})

describe('counter memory stays bounded', () => {
  it('a flood of new addresses within one window never holds more than the cap', () => {
    const limiter = new LoginLimiter({ ...limits, perIp: 10 }, () => 0)
    for (let i = 0; i < MAX_TRACKED_KEYS * 3; i++)
      limiter.begin(`user${i}@mail.test`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`)
    expect(limiter.trackedKeys).toBeLessThanOrEqual(MAX_TRACKED_KEYS)
  })

  it('expired windows are swept as time goes on, and the newest keys survive the cap', () => {
    let now = 0
    const counter = new WindowCounter(1000, () => now, 100)
    for (let i = 0; i < 250; i++) counter.add(`k${i}`, 1)
    expect(counter.size).toBeLessThanOrEqual(100)
    expect(counter.count('k249')).toBe(1)
    expect(counter.count('k0')).toBe(0)
    now = 61_000
    counter.add('late', 1)
    expect(counter.size).toBe(1)
  })
})
