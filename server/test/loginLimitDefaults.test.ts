/*
 * Checks that the default sign-in limits let a crowd through while slowing guesses at one account,
 * and that each limit can be set. The first block keeps one server for its tests, which depend on
 * their order: the first registers 120 accounts, later ones sign in to them, and failures counted
 * by the limiter carry over from test to test. The second block passes settings through
 * readSettings alone, then makes a separate server with a lowered ceiling for each ceiling test
 * and closes it in a finally. Its last test passes a limit through the environment of a real
 * server process.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CEILING_SETTINGS, DEFAULT_CEILINGS } from '../src/accounts/ceilings'
import { DEFAULT_LOGIN_LIMITS } from '../src/auth/loginLimiter'
import { TWO_FACTOR_DEMO_EMAIL } from '../src/seed/accounts2fa'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import { readSettings } from '../src/settings'
import { makeServer, useServer } from './helpers'
import { startServerProcess } from './serverProcess'

/**
 * The address post and login use unless told otherwise, so the requests of a crowd all count
 * against one connection.
 */
const VENUE = '203.0.113.50'

// The timeout holds for each test in the block; a test here sends up to 244 requests, which
// vitest's default of five seconds may not cover.
describe('the default limits, a crowd behind one venue address', { timeout: 120_000 }, () => {
  const server = useServer()

  const post = (url: string, payload: object, remoteAddress = VENUE) =>
    server.app.inject({ method: 'POST', url, payload, remoteAddress })
  const login = (email: string, password: string, remoteAddress = VENUE) =>
    post('/auth/login', { email, password }, remoteAddress)

  /** Runs `work` for 0..count-1, `width` at a time, as a queue of visitors would. */
  async function inWaves<T>(count: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
    const results: T[] = []
    for (let start = 0; start < count; start += width) {
      // The last wave is cut to what is left. For 120 items at a width of 40 the waves start at 0,
      // 40 and 80, and `start + k` gives each call its overall index.
      const wave = Array.from({ length: Math.min(width, count - start) }, (_, k) => work(start + k))
      // The next wave waits for the whole of this one. Promise.all keeps the order of its input,
      // so results[i] belongs to work(i), and one rejection ends the run.
      results.push(...(await Promise.all(wave)))
    }
    return results
  }

  // Both are computed from the index alone, so later tests can sign in to the accounts the first
  // test registered without passing anything along.
  const visitor = (i: number) => `visitante${i}@correo.test`
  const password = (i: number) => `clave-de-visitante-${i}`

  it('120 visitors register on site within seconds of each other: all of them', async () => {
    const answers = await inWaves(120, 40, (i) =>
      post('/auth/register', { email: visitor(i), password: password(i), username: `visitante${i}` }),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(Array(120).fill(201))
  })

  it('after 100 failures on made-up accounts, every visitor with the right password gets in', async () => {
    const madeUp = await inWaves(100, 20, (i) => login(`nadie${i}@correo.test`, 'mal'))
    // Each made-up account fails once, so no single account nears its limit, yet all 100 failures
    // come from VENUE.
    expect(madeUp.map((a) => a.statusCode)).toEqual(Array(100).fill(401))

    // A fifth of them mistype once first.
    const answers = await inWaves(120, 20, async (i) => {
      // Visitors 0, 5, 10 up to 115 fail once, 24 in all, which brings the venue to 124 failures.
      // A failed expectation in here rejects the wave and so fails the test.
      if (i % 5 === 0) expect((await login(visitor(i), 'me-equivoque')).statusCode).toBe(401)
      return login(visitor(i), password(i))
    })
    expect(answers.map((a) => a.statusCode)).toEqual(Array(120).fill(200))
  })

  it('40 wrong passwords on one account from one address: at most 20 are checked', async () => {
    const answers = []
    // One at a time, so each failure is counted before the next guess is sent. Visitor 7 was not
    // among those who mistyped, and signed in successfully in the test before.
    for (let i = 0; i < 40; i++) answers.push(await login(visitor(7), `adivinanza-${i}`))
    const checked = answers.filter((a) => a.statusCode === 401).length
    expect(checked).toBeLessThanOrEqual(20)
    const waiting = answers.filter((a) => a.statusCode === 429)
    // Each answer is either a 401 or a 429. With at most 20 checked, at least 20 are waiting, so
    // `waiting[0]` below exists.
    expect(waiting.length + checked).toBe(40)
    expect(waiting[0].json()).toEqual({
      message: 'Demasiados intentos de inicio de sesion. Espera unos minutos y volve a intentar.',
      code: 'TOO_MANY_ATTEMPTS',
    })
    // A missing header becomes NaN, which is not greater than 0, so this also proves the header
    // was sent.
    expect(Number(waiting[0].headers['retry-after'])).toBeGreaterThan(0)
  })

  it('a botnet on one account is paced the same, while the device that signed in before gets in', async () => {
    // Must come before the guesses: this successful sign-in hands out the device key that is later
    // let through.
    const first = await login(visitor(8), password(8), '198.51.100.8')
    const { device_key: deviceKey } = first.json() as { device_key: string }
    expect(deviceKey).toMatch(/^[\w-]+\.[\w-]+$/)

    const bots = []
    for (let i = 0; i < 40; i++) bots.push(await login(visitor(8), `adivinanza-${i}`, `192.0.2.${i + 1}`))
    expect(bots.filter((a) => a.statusCode === 401).length).toBeLessThanOrEqual(20)
    expect(bots.at(-1)?.statusCode).toBe(429)

    // A new device of the owner waits too; the known one signs in, and keeps its key.
    expect((await login(visitor(8), password(8), '198.51.100.9')).statusCode).toBe(429)
    // Sent from the first bot's address, which shows that the key lets the device in and not where
    // it connects from.
    const known = await post(
      '/auth/login',
      { email: visitor(8), password: password(8), device_key: deviceKey },
      '192.0.2.1',
    )
    expect(known.statusCode).toBe(200)
    expect(known.json()).toMatchObject({ device_key: deviceKey })
    // Another account's key does not count as this account's device.
    const other = (await login(visitor(9), password(9))).json() as { device_key: string }
    // The password is right and the key is genuine but belongs to visitor 9, so the request is
    // paced like one from a new device.
    const borrowed = await post(
      '/auth/login',
      { email: visitor(8), password: password(8), device_key: other.device_key },
      '198.51.100.9',
    )
    expect(borrowed.statusCode).toBe(429)
  })
})

describe('limit settings', () => {
  // Rows of variable name, default and highest accepted value, used by both it.each tests below.
  // The ceilings are read from CEILING_SETTINGS, so one added there is tested without a change
  // here.
  const CASES = [
    ['SERVER_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS', DEFAULT_LOGIN_LIMITS.perAccountAddress, 1_000_000],
    ['SERVER_LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_LOGIN_LIMITS.perAccount, 1_000_000],
    ...Object.entries(CEILING_SETTINGS).map(
      ([field, { env, max }]) =>
        [env, DEFAULT_CEILINGS[field as keyof typeof DEFAULT_CEILINGS], max] as const,
    ),
  ] as const

  it.each(CASES)('%s: unset or empty gives %i, a whole number is taken', (name, fallback) => {
    // The settings are compared as JSON text, so the test needs no knowledge of which field a
    // variable ends up in; a number follows the colon of its key.
    const read = (value: string | undefined) => JSON.stringify(readSettings({ [name]: value }).settings)
    expect(read(undefined)).toBe(read(''))
    expect(read(undefined)).toContain(`:${fallback}`)
    expect(read(' 17 ')).toContain(':17')
  })

  it.each(CASES)('%s refuses what is not a whole number in range, with one line', (name, _fallback, max) => {
    // Zero, a negative, a fraction, a word and one above the maximum. toEqual on the whole list
    // means each gives exactly one problem.
    for (const value of ['0', '-3', '2.5', 'diez', String(max + 1)])
      expect(readSettings({ [name]: value }).problems).toEqual([
        `${name} must be a whole number from 1 to ${max}, got "${value}"`,
      ])
  })

  it('SERVER_LOGIN_LIMIT_PER_ADDRESS bounds two-factor guesses per address', async () => {
    const server = await makeServer({ ceilings: { codesPerAddress: 3 } })
    try {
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

  it('SERVER_LOGIN_LIMIT_PER_ADDRESS gives mail asks half of it per address', async () => {
    const server = await makeServer({ ceilings: { codesPerAddress: 4 } })
    try {
      const statuses = []
      // A different address book entry each time, so what fills up is the count of the connection.
      // Half of 4 is 2: two requests are answered 200, even for unknown accounts, and the third
      // 429.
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

  it('SERVER_REGISTRATIONS_PER_ADDRESS counts only registrations that could create an account', async () => {
    const server = await makeServer({ ceilings: { registrationsPerAddress: 3 } })
    try {
      const register = (n: number, remoteAddress = '10.8.2.1', username = `cuenta${n}`) =>
        server.app.inject({
          method: 'POST',
          url: '/auth/register',
          remoteAddress,
          payload: { email: `cuenta${n}@correo.test`, password: 'clave-de-prueba', username },
        })
      const statuses = []
      for (let n = 0; n < 3; n++) statuses.push((await register(n)).statusCode)
      // Taken user names and a form that is no good cost nothing.
      for (let n = 10; n < 15; n++) statuses.push((await register(n, '10.8.2.1', 'cuenta0')).statusCode)
      // The ceiling of 3 is already used up here, yet the taken names got 409 and this
      // 50-character name gets 400: those checks answer before the ceiling does. The next valid
      // form is the first to get 429.
      statuses.push((await register(20, '10.8.2.1', 'x'.repeat(50))).statusCode)
      const over = await register(21)
      expect([...statuses, over.statusCode]).toEqual([201, 201, 201, 409, 409, 409, 409, 409, 400, 429])
      expect(over.json()).toEqual({
        message: 'Se crearon demasiadas cuentas desde esta conexión. Esperá unos minutos y volvé a intentar.',
        code: 'TOO_MANY_ATTEMPTS',
      })
      expect((await register(22, '10.8.2.2')).statusCode).toBe(201)
    } finally {
      await server.close()
    }
  })

  it('reach the running server', { timeout: 40_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorn-limit-'))
    // The limit travels as an environment string, so this covers the path from variable to limiter
    // that the tests with `ceilings` skip.
    const server = await startServerProcess(dataDir, { SERVER_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS: '3' })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        const answer = await fetch(`${server.baseUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'nadie@vorn.test', password: `mal-${i}` }),
        })
        statuses.push(answer.status)
      }
      expect(statuses).toEqual([401, 401, 401, 429])
    } finally {
      await server.stop()
      // Removed only after the process has stopped, since it works in this directory.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
