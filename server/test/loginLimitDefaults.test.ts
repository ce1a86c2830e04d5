/*
 * Covers the sign-in limits with their default sizes and the environment variable that changes the
 * one per address. Injected requests with made-up client addresses count failures by account and
 * by address, and smaller servers show the same setting reaching two-factor guesses and
 * password-reset mail. The last test starts a real process, so the variable is followed from the
 * environment to the answers. Counters outlive a single request, so tests that share a server keep
 * to addresses of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TWO_FACTOR_DEMO_EMAIL } from '../src/seed/accounts2fa'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import { readSettings } from '../src/settings'
import { makeServer, useServer } from './helpers'
import { startServerProcess } from './serverProcess'

describe('default limits: 5 failures per account and address, 10 per address, in the window', () => {
  const server = useServer()

  const login = (email: string, password: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress })

  it('the eleventh try from one address is refused, whatever the account', async () => {
    // Ten different accounts give each pair of account and address just one failure, so it is the
    // limit of 10 per address that is reached.
    for (let i = 0; i < 10; i++)
      expect((await login(`nadie${i}@vorn.test`, 'mal', '10.7.0.1')).statusCode).toBe(401)
    // The password is right, yet the address is blocked; the next line shows that the account
    // itself is not.
    expect((await login('visitor@vorn.test', 'vorn-demo-2025', '10.7.0.1')).statusCode).toBe(429)
    expect((await login('visitor@vorn.test', 'vorn-demo-2025', '10.7.0.2')).statusCode).toBe(200)
  })

  // Each address fails once, far below its own limits. Failures gathered on the account must not
  // block an address that has none.
  it('10 wrong passwords from 10 addresses leave the owner free to sign in', async () => {
    for (let i = 0; i < 10; i++)
      expect((await login('admin@vorn.test', 'mal', `10.7.2.${i}`)).statusCode).toBe(401)
    expect((await login('admin@vorn.test', 'vorn-demo-2025', '10.7.3.1')).statusCode).toBe(200)
  })

  // Five failures stay below the 10 per address, so this refusal comes from the limit on the pair.
  it('the sixth try on one account from one address is refused', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('giver@vorn.test', 'mal', '10.7.4.1')).statusCode).toBe(401)
    expect((await login('giver@vorn.test', 'vorn-demo-2025', '10.7.4.1')).statusCode).toBe(429)
  })

  it('successful sign-ins from one address do not use up its limit', async () => {
    // Twelve is more than both limits, so counting successes would show up as a 429.
    for (let i = 0; i < 12; i++)
      expect((await login('scanner@vorn.test', 'vorn-demo-2025', '10.7.1.1')).statusCode).toBe(200)
  })
})

describe('SERVER_LOGIN_LIMIT_PER_ADDRESS', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    [' 500 ', 500],
  ])('%j gives %i', (value, limit) => {
    // Spaces round the number are trimmed, and an unset variable gives the default of 10.
    expect(readSettings({ SERVER_LOGIN_LIMIT_PER_ADDRESS: value }).settings?.loginLimitPerAddress).toBe(limit)
  })

  it.each(['0', '-3', '2.5', 'diez', '1000001'])('refuses %j with one line', (value) => {
    // The range includes both ends: 1000001 is one too many, and 0 one too few. Signs, fractions
    // and words are refused rather than rounded or replaced by the default.
    expect(readSettings({ SERVER_LOGIN_LIMIT_PER_ADDRESS: value }).problems).toEqual([
      `SERVER_LOGIN_LIMIT_PER_ADDRESS must be a whole number from 1 to 1000000, got "${value}"`,
    ])
  })

  it('also bounds two-factor guesses per address', async () => {
    const server = await makeServer({ loginLimits: { perIp: 3 } })
    try {
      // The password step uses another address, so the three guesses counted below are all
      // two-factor ones.
      const login = await server.app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: '10.8.0.9',
        payload: { email: TWO_FACTOR_DEMO_EMAIL, password: DEMO_PASSWORD },
      })
      const { hash } = login.json() as { hash: string }
      const validate = () =>
        server.app.inject({
          method: 'POST',
          url: '/auth/2fa/validate',
          remoteAddress: '10.8.0.1',
          payload: { token: '000000', hash },
        })
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push((await validate()).statusCode)
      expect(statuses).toEqual([401, 401, 401, 429])
    } finally {
      await server.close()
    }
  })

  it('gives mail asks half of it per address', async () => {
    // Half of 4 is 2, so the third ask is refused. Each ask names a different e-mail, which leaves
    // the address as what they share.
    const server = await makeServer({ loginLimits: { perIp: 4 } })
    try {
      const statuses = []
      for (let i = 0; i < 3; i++) {
        const ask = await server.app.inject({
          method: 'POST',
          url: '/auth/forgot-password',
          remoteAddress: '10.8.1.1',
          payload: { email: `nadie${i}@vorn.test` },
        })
        statuses.push(ask.statusCode)
      }
      expect(statuses).toEqual([200, 200, 429])
    } finally {
      await server.close()
    }
  })

  it('reaches the running server', { timeout: 40_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorn-limit-'))
    // Twelve is above the default of 10: if the process ignored the variable, the eleventh answer
    // would already be 429.
    const server = await startServerProcess(dataDir, { SERVER_LOGIN_LIMIT_PER_ADDRESS: '12' })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 13; i++) {
        const answer = await fetch(`${server.baseUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `nadie${i}@vorn.test`, password: 'mal' }),
        })
        statuses.push(answer.status)
      }
      expect(statuses.slice(0, 12).every((s) => s === 401)).toBe(true)
      expect(statuses[12]).toBe(429)
    } finally {
      // The process is stopped before its data directory is removed, so it is not still using the
      // files.
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
