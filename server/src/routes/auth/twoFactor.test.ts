/*
 * Tests signing in with two-factor codes, from the code arithmetic up to two servers sharing one
 * database. The HTTP tests log in with a password to get a challenge hash, then send it with a
 * code to the validate route. Used codes and failed guesses are remembered per account, so tests
 * on the demo account depend on which steps earlier ones used, and the guessing tests insert
 * accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SignJWT } from 'jose'
import { authHeader, makeServer, useServer, type TestServer } from '../../../test/helpers'
import { DEMO_PASSWORD } from '../../seed/accounts'
import { TWO_FACTOR_DEMO_EMAIL } from '../../seed/accounts2fa'
import { hashPasswordSync } from '../../auth/passwords'
import { newTotpSecret, totpCode, totpStep } from '../../auth/totp'

const server = useServer()
/**
 * Read from the database before the tests, so they can compute the same codes as the demo user's
 * authenticator.
 */
let secret: string

beforeAll(async () => {
  secret = (await server.app.store.value<string>(
    'SELECT totp_secret FROM users WHERE email = ?',
    TWO_FACTOR_DEMO_EMAIL,
  ))!
})

/**
 * Passes the password step and returns the hash for the second one. It also checks that the login
 * gave no session token yet, which an account without two-factor codes would have received.
 */
async function challenge(ip = '10.0.0.1', email = TWO_FACTOR_DEMO_EMAIL): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress: ip,
    payload: { email, password: DEMO_PASSWORD },
  })
  expect(res.statusCode).toBe(200)
  const body = res.json() as { hash?: string; token?: string }
  expect(body.token).toBeUndefined()
  return body.hash as string
}

const validate = (payload: object, ip = '10.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/auth/2fa/validate', remoteAddress: ip, payload })

describe('TOTP', () => {
  // RFC 6238 appendix B, SHA-1 seed "12345678901234567890" (base32 below), last six digits.
  const rfcSecret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'
  // The expected step is the number of whole 30-second periods since 1970: 59,000 ms lies in step
  // 1, and 1,111,111,109,000 ms in step 37,037,036.
  it.each([
    [59_000, '287082'],
    [1_111_111_109_000, '081804'],
    [1_234_567_890_000, '005924'],
    [2_000_000_000_000, '279037'],
  ])('matches the published vector at %i ms', (time, code) => {
    expect(totpCode(rfcSecret, time)).toBe(code)
    expect(totpStep(rfcSecret, code, time)).toBe(Math.floor(time / 30_000))
  })

  it('accepts one step either side and nothing further', () => {
    // This moment is 20 seconds into step 56,666,666. Moving it by 30 seconds lands in a
    // neighbouring step, which is accepted, and moving it by 60 lands two steps away, which is
    // not.
    const now = 1_700_000_000_000
    const step = Math.floor(now / 30_000)
    expect(totpStep(rfcSecret, totpCode(rfcSecret, now - 30_000), now)).toBe(step - 1)
    expect(totpStep(rfcSecret, totpCode(rfcSecret, now + 30_000), now)).toBe(step + 1)
    expect(totpStep(rfcSecret, totpCode(rfcSecret, now - 60_000), now)).toBeNull()
    expect(totpStep(rfcSecret, totpCode(rfcSecret, now + 60_000), now)).toBeNull()
    // A secret that cannot be decoded and a code of five digits give null like a wrong code, not
    // an exception.
    expect(totpStep('not base32 !', '123456', now)).toBeNull()
    expect(totpStep(rfcSecret, '12345', now)).toBeNull()
  })
})

describe('two-factor sign-in', () => {
  it('answers a hash at login and a session for the current code, once', async () => {
    const hash = await challenge()
    const code = totpCode(secret)
    const ok = await validate({ token: code, hash })
    expect(ok.statusCode).toBe(200)
    const body = ok.json() as { token: string; user: Record<string, unknown> }
    expect(body.user.email).toBe(TWO_FACTOR_DEMO_EMAIL)
    expect(body.user).not.toHaveProperty('totp_secret')
    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authHeader(body.token),
    })
    expect(me.statusCode).toBe(200)

    // The replay uses a fresh challenge, so the refusal can only come from the code. Its step was
    // claimed by the first validation and cannot be claimed twice.
    const replay = await validate({ token: code, hash: await challenge() })
    expect(replay.statusCode).toBe(401)
    expect(replay.json()).toMatchObject({ message: 'El código ingresado es incorrecto' })
  })

  it('refuses a code of an earlier step once a later one was used', async () => {
    // One step ahead is still unused, while the current step may have been spent by the test
    // before this one on the same account.
    const later = Date.now() + 30_000
    const hash = await challenge()
    // Only Date is replaced. Real timers keep running for the awaited server calls, and the
    // finally block restores the clock even when an expectation fails.
    vi.useFakeTimers({ now: later, toFake: ['Date'] })
    try {
      expect((await validate({ token: totpCode(secret, later), hash })).statusCode).toBe(200)
      // This code is one step old and so within the accepted window; it is refused because a later
      // step has been claimed.
      const earlier = await validate({ token: totpCode(secret, later - 30_000), hash: await challenge() })
      expect(earlier.statusCode).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  })

  // Each case is a function because the server is ready only once the tests run, not while this
  // table is built. The forged one has the right audience and issuer but is signed with another
  // key.
  it.each([
    [
      'forged',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('1')
          .setAudience('vorn-2fa-challenge')
          .setIssuer('vorn-server')
          .setExpirationTime('5m')
          .sign(new TextEncoder().encode('x'.repeat(48))),
    ],
    [
      'an access token',
      async () => {
        const res = await server.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: 'visitor@vorn.test', password: DEMO_PASSWORD },
        })
        return (res.json() as { token: string }).token
      },
    ],
    ['garbage', async () => 'abc'],
  ])('refuses a challenge that is %s', async (_name, make) => {
    // The answer's code tells a bad challenge from a wrong code, which would also be a 401. The
    // challenge is checked before the limiter, so these tries count against no account.
    const res = await validate({ token: totpCode(secret), hash: await make() }, '10.0.0.9')
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 'CHALLENGE_INVALID' })
  })

  it('refuses an expired challenge', async () => {
    const hash = await challenge()
    // A challenge lasts five minutes, and the clock is set one second past that. The code is
    // computed after the move, so it belongs to the new time.
    vi.useFakeTimers({ now: Date.now() + 5 * 60 * 1000 + 1000, toFake: ['Date'] })
    try {
      const res = await validate({ token: totpCode(secret), hash })
      expect(res.statusCode).toBe(401)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops guessing after 10 failures for the account, with a Spanish message', async () => {
    // A separate account takes the failures, so the demo account is not locked for other tests.
    const own = newTotpSecret()
    await server.app.store.run(
      "INSERT INTO users (email, password_hash, totp_secret, totp_enabled) VALUES ('guessed@vorn.test', ?, ?, 1)",
      hashPasswordSync(DEMO_PASSWORD),
      own,
    )
    const hash = await challenge('10.0.1.1', 'guessed@vorn.test')
    const answers: number[] = []
    for (let i = 0; i < 11; i++) {
      // A different address each time: the per-account limit is what holds.
      answers.push((await validate({ token: '000000', hash }, `10.0.2.${i}`)).statusCode)
    }
    expect(answers.slice(0, 10).every((s) => s === 401)).toBe(true)
    // Even the right code from a new address gets 429, because the limit is checked before the
    // code is looked at.
    const last = await validate({ token: totpCode(own), hash }, '10.0.3.1')
    expect(last.statusCode).toBe(429)
    expect((last.json() as { message: string }).message).toMatch(/Demasiados intentos/)
  })
})

describe('two server processes on one database', () => {
  let first: TestServer
  let second: TestServer
  beforeAll(async () => {
    first = await makeServer()
    // The same data directory (and so the same token key) and, on PostgreSQL, the same database.
    second = await makeServer({ dataDir: first.dataDir, databaseUrl: first.app.settings.databaseUrl })
  })
  afterAll(async () => {
    // The second server uses the first one's data directory, so it closes first. The optional
    // calls cover a setup that failed before both existed.
    await second?.close()
    await first?.close()
  })

  it('share one limit of code guesses per account', async () => {
    const own = newTotpSecret()
    await first.app.store.run(
      "INSERT INTO users (email, password_hash, totp_secret, totp_enabled) VALUES ('shared@vorn.test', ?, ?, 1)",
      hashPasswordSync(DEMO_PASSWORD),
      own,
    )
    const login = await first.app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress: '10.5.0.1',
      payload: { email: 'shared@vorn.test', password: DEMO_PASSWORD },
    })
    const { hash } = login.json() as { hash: string }
    const guess = (app: TestServer['app'], token: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/auth/2fa/validate', remoteAddress, payload: { token, hash } })
    const answers: number[] = []
    // Even turns go to the second server and odd ones to the first. With separate counts each
    // would have seen five failures, below the limit of ten, and would still accept the right code
    // afterwards.
    for (let i = 0; i < 10; i++)
      answers.push((await guess(i % 2 ? first.app : second.app, '000000', `10.5.1.${i}`)).statusCode)
    expect(answers).toEqual(answers.map(() => 401))
    // Five wrong guesses on each: the right code is now refused by both.
    for (const app of [first.app, second.app]) {
      const refused = await guess(app, totpCode(own), '10.5.2.1')
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({
        message: 'Demasiados intentos. Esperá 15 minutos y volvé a intentar.',
        code: 'TOO_MANY_ATTEMPTS',
      })
    }
  })
})
