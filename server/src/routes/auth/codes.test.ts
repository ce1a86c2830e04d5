/*
 * Drives the e-mailed codes end to end: requests are injected into a test server and the codes are
 * read back out of its outbox table, as a person would read the mail. Helpers make an account,
 * pick the code or link token from its newest message and redeem it. Separate cases cover typed
 * codes, the link and the mail limits. Time is moved by faking Date, or by a clock handed to
 * MailLimiter directly.
 */
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { authHeader, useServer } from '../../../test/helpers'
import { MAILS_PER_ADDRESS, MAIL_GAP_MS, MailLimiter } from './attempts'

/**
 * A low ceiling keeps the limits within reach: ten code tries per address, and Math.ceil(10 / 2) =
 * 5 mail asks per address.
 */
const server = useServer({ ceilings: { codesPerAddress: 10 } })
// Some cases jump the clock ahead; without this the next case would start in their future.
afterEach(() => {
  vi.useRealTimers()
})

let ipCounter = 0
const freshIp = () => `10.20.${Math.floor(ipCounter / 250)}.${ipCounter++ % 250}`
const post = (url: string, payload: object, ip = freshIp()) =>
  server.app.inject({ method: 'POST', url, payload, remoteAddress: ip })

const lastMail = async (to: string) =>
  (await server.app.store.value<string>(
    'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
    to,
  ))!
const mailCount = async (to: string) =>
  (await server.app.store.value<number>('SELECT count(*) FROM outbox WHERE recipient = ?', to))!
/**
 * The word boundaries demand exactly six digits standing alone, so the 15-digit token in a
 * verification link cannot match.
 */
const typedCode = async (to: string) => /\b(\d{6})\b/.exec(await lastMail(to))?.[1] as string
const linkToken = async (to: string) => /[?&]code=(\d+)/.exec(await lastMail(to))?.[1] as string

let n = 0
/** A new account with a live code of the purpose (registration mails the verification code). */
async function accountWithCode(purpose: 'reset' | 'verify'): Promise<{ email: string; code: string }> {
  n++
  const email = `codigo${n}-${Date.now()}@mail.test`
  const registered = await post('/auth/register', { email, password: 'clave-segura-1' })
  expect(registered.statusCode).toBe(201)
  // Registration has already mailed a verification code. The reset mail is newer in the outbox, so
  // typedCode below picks the reset code.
  if (purpose === 'reset') await post('/auth/forgot-password', { email })
  return { email, code: await typedCode(email) }
}

/** Redeems a typed code the way each screen does. */
function redeem(purpose: 'reset' | 'verify', code: string, email: string | undefined, ip = freshIp()) {
  // The reset form sends the code as text. Verification sends a JSON number, which drops leading
  // zeros: 004217 travels as 4217, the case normaliseCode pads back to six digits.
  return purpose === 'reset'
    ? post('/auth/reset-password', { token: code, newPassword: 'nueva-clave-99', email }, ip)
    : post('/auth/email/verify', { token: Number(code), email }, ip)
}

/**
 * Wraps at a million and pads, so the result is six digits and differs from the real code for i
 * from 1 to 10: 999995 with i = 7 gives 000002.
 */
const otherCode = (code: string, i = 1) => String((Number(code) + i) % 1_000_000).padStart(6, '0')

describe.each(['reset', 'verify'] as const)('typed %s codes', (purpose) => {
  it('work only together with the account they were sent to', async () => {
    const a = await accountWithCode(purpose)
    const b = await accountWithCode(purpose)
    // B's live code, named with A's e-mail or with none, opens neither account.
    expect((await redeem(purpose, b.code, a.email)).statusCode).toBe(400)
    // An undefined email vanishes when the payload becomes JSON, so this request really has no
    // such member.
    expect((await redeem(purpose, b.code, undefined)).statusCode).toBe(400)
    expect((await redeem(purpose, b.code, b.email)).statusCode).toBe(200)
  })

  it('are void after 10 wrong tries, even when each comes from another address', async () => {
    const victim = await accountWithCode(purpose)
    for (let i = 1; i <= 10; i++)
      expect((await redeem(purpose, otherCode(victim.code, i), victim.email)).statusCode).toBe(400)
    // Even the right code is refused now, with the same wording a wrong one gets, from an address
    // that has made no other try.
    const late = await redeem(purpose, victim.code, victim.email)
    expect(late.statusCode).toBe(400)
    expect(late.json().message).toMatch(/incorrecto/)

    // The owner asks for a new code a minute later, and that one works.
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] })
    const ask =
      purpose === 'reset'
        ? await post('/auth/forgot-password', { email: victim.email })
        : await post('/auth/email/resend', { email: victim.email })
    expect(ask.statusCode).toBe(200)
    expect((await redeem(purpose, await typedCode(victim.email), victim.email)).statusCode).toBe(200)
  })
})

describe('the verification link', () => {
  it('carries a 15-digit token that verifies alone, once, and takes the typed code with it', async () => {
    const { email, code } = await accountWithCode('verify')
    const token = await linkToken(email)
    // No leading zero means the token survives the trip through a JSON number, and 15 digits stay
    // below 2^53, the limit of exact integers.
    expect(token).toMatch(/^[1-9]\d{14}$/)
    expect(Number.isSafeInteger(Number(token))).toBe(true)

    const res = await post('/auth/email/verify', { token: Number(token) })
    expect(res.statusCode).toBe(200)
    const answer = res.json() as {
      message: string
      token: string
      user: { email: string; email_verified: boolean }
    }
    expect(answer).toMatchObject({ message: 'Email verificado', user: { email, email_verified: true } })
    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authHeader(answer.token),
    })
    expect(me.statusCode).toBe(200)

    // Both ways in are closed after one use: the link token itself, and the typed code that came
    // in the same mail.
    expect((await post('/auth/email/verify', { token: Number(token) })).statusCode).toBe(400)
    expect((await post('/auth/email/verify', { token: Number(code), email })).statusCode).toBe(400)
  })
})

describe('mail asks', () => {
  it.each([
    ['/auth/forgot-password', 'reset'],
    ['/auth/email/resend', 'verify'],
  ] as const)('%s mails an account at most once a minute, whatever the address', async (url, purpose) => {
    const { email } = await accountWithCode(purpose)
    const before = await mailCount(email)
    await post(url, { email })
    await post(url, { email })
    await post(url, { email: email.toUpperCase() })
    // Making a reset account already used up this minute's reset mail, so three more asks add
    // none. The mail sent at registration does not count against resends, so there the first ask
    // still sends one. The upper-case spelling counts as the same account.
    expect((await mailCount(email)) - before).toBe(purpose === 'reset' ? 0 : 1)
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] })
    await post(url, { email })
    expect((await mailCount(email)) - before).toBe(purpose === 'reset' ? 1 : 2)
  })

  it('one address asks for half the code ceiling in mails (5 of 10) in 15 minutes, then is refused', async () => {
    const ip = '10.30.0.1'
    const asks = []
    for (let i = 0; i < 3; i++)
      asks.push(await post('/auth/forgot-password', { email: `nadie${i}@mail.test` }, ip))
    for (let i = 0; i < 3; i++)
      asks.push(await post('/auth/email/resend', { email: `nadie${i}@mail.test` }, ip))
    // Both routes draw on one counter for the address, so three asks of one kind leave two of the
    // other. Unknown accounts still get 200, since only the address limit may refuse openly.
    expect(asks.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 429])
    expect(asks[5].json()).toEqual({
      message: 'Demasiados intentos. Esperá 15 minutos y volvé a intentar.',
      code: 'TOO_MANY_ATTEMPTS',
    })
    vi.useFakeTimers({ now: Date.now() + 15 * 60_000 + 1000, toFake: ['Date'] })
    expect((await post('/auth/forgot-password', { email: 'nadie@mail.test' }, ip)).statusCode).toBe(200)
  })

  it('counts in the database and deletes the windows that ran out', async () => {
    // Starting at zero makes window ends easy to follow: an account's window closes at 60,000 ms
    // and an address's at 900,000 ms.
    const clock = { now: 0 }
    const limiter = new MailLimiter(server.app.store, MAILS_PER_ADDRESS, () => clock.now)
    const ask = (ip: string) => limiter.beginAsk({ ip } as FastifyRequest)
    const rows = async () =>
      (
        await server.app.store.values<string>(
          "SELECT key FROM rate_limits WHERE key LIKE 'mail:ip:192.0.2.%' OR key LIKE 'mail:to:flood%'",
        )
      ).sort()
    for (let i = 0; i < 50; i++) {
      await ask(`192.0.2.${i}`)
      expect(await limiter.mayMail(`flood${i}`)).toBe(true)
    }
    expect(await limiter.mayMail('flood0')).toBe(false)
    for (let i = 0; i < MAILS_PER_ADDRESS; i++) await ask('192.0.2.200')
    await expect(ask('192.0.2.200')).rejects.toMatchObject({ status: 429, code: 'TOO_MANY_ATTEMPTS' })
    // 50 addresses, 50 accounts and the one busy address; repeated hits raise a row's count
    // instead of adding rows.
    expect(await rows()).toHaveLength(101)
    // The refused ask was not counted.
    expect(
      await server.app.store.value('SELECT hits FROM rate_limits WHERE key = ?', 'mail:ip:192.0.2.200'),
    ).toBe(MAILS_PER_ADDRESS)

    clock.now = MAIL_GAP_MS
    await ask('192.0.2.250')
    expect(await limiter.mayMail('flood0')).toBe(true)
    // The 50 account rows ran out and were swept by the ask. Left are 51 older address rows, the
    // new address and flood0, counted afresh: 53.
    expect(await rows()).toHaveLength(53)
    clock.now = 15 * 60_000
    await ask('192.0.2.251')
    // Address windows opened at 0 are over, and so is flood0's, which ended at 120,000. The .250
    // row began at 60,000 and lasts until 960,000.
    expect(await rows()).toEqual(['mail:ip:192.0.2.250', 'mail:ip:192.0.2.251'])
  })
})
