import { describe, expect, it } from 'vitest'
import { LoginLimiter } from './loginLimiter'

describe('LoginLimiter', () => {
  it('opens again when the window has passed', () => {
    let now = 0
    const limiter = new LoginLimiter({ perEmail: 2, perIp: 100, windowMs: 1000 }, () => now)
    expect(limiter.begin('a', 'ip')).toBe(true)
    expect(limiter.begin('a', 'ip')).toBe(true)
    expect(limiter.begin('a', 'ip')).toBe(false)
    now = 999
    expect(limiter.begin('a', 'ip')).toBe(false)
    now = 1000
    expect(limiter.begin('a', 'ip')).toBe(true)
  })

  it('a success gives back only its own attempt of the address', () => {
    const limiter = new LoginLimiter({ perEmail: 100, perIp: 2, windowMs: 1000 }, () => 0)
    expect(limiter.begin('a', 'ip')).toBe(true)
    expect(limiter.begin('b', 'ip')).toBe(true)
    limiter.succeeded('b', 'ip')
    expect(limiter.begin('c', 'ip')).toBe(true)
    expect(limiter.begin('d', 'ip')).toBe(false)
  })
})
