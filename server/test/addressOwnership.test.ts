// An address belongs to whoever reads its mail: what a squatter who registered it first can and
// cannot do to its owner.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { purgeUnverified, staleUnverified } from '../src/accounts/unverified'
import { totpCode } from '../src/auth/totp'
import { authHeader, useServer } from './helpers'

const server = useServer({ testHooks: true })

let ipCounter = 0
const freshIp = () => `10.44.${Math.floor(ipCounter / 250)}.${ipCounter++ % 250}`
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload, headers, remoteAddress: freshIp() })

/**
 * Takes the first message listed, so it relies on the outbox putting the newest first. With no
 * mail for the address the result is undefined, despite the cast.
 */
async function lastCode(to: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: `/dev/outbox?to=${encodeURIComponent(to)}` })
  const { messages } = res.json() as { messages: { code: string | null }[] }
  return messages[0]?.code as string
}

/**
 * A new address on each call (duena1, duena2, ...), so the tests can share one database without
 * meeting each other's accounts.
 */
let n = 0
const address = () => `duena${++n}@correo.test`

/** Registers the address as a squatter would: a password of theirs, never verified. */
async function squat(email: string, extra: object = {}): Promise<string> {
  expect((await post('/auth/register', { email, password: 'clave-del-okupa', ...extra })).statusCode).toBe(
    201,
  )
  // Signing in works before the address is verified, which is what gives the squatter a live
  // session to lose later.
  const login = await post('/auth/login', { email, password: 'clave-del-okupa' })
  expect(login.statusCode).toBe(200)
  return (login.json() as { token: string }).token
}

/** The owner takes the address back through "forgot password" with the mailed code. */
async function reset(email: string, password = 'clave-de-la-duena') {
  // Has to come first, as it sends the code read on the next line. The answer to the reset itself
  // is returned unchecked, so callers assert its status.
  expect((await post('/auth/forgot-password', { email })).statusCode).toBe(200)
  return post('/auth/reset-password', { email, token: await lastCode(email), newPassword: password })
}

describe('an address not verified yet', () => {
  it('cannot turn two-factor codes on', async () => {
    const token = await squat(address())
    const enable = await post('/auth/2fa/enable', {}, authHeader(token))
    expect(enable.statusCode).toBe(403)
    expect(enable.json()).toEqual({
      message: 'Verificá tu email antes de activar la verificación en dos pasos',
      code: 'EMAIL_NOT_VERIFIED',
    })
    // The second step is closed as well: the answer is 403, not a complaint about the made-up
    // code.
    expect((await post('/auth/2fa/verify', { token: '123456' }, authHeader(token))).statusCode).toBe(403)
  })

  it("is proven by the owner's reset: the squatter's sessions and codes go, the owner signs in", async () => {
    const email = address()
    const squatterToken = await squat(email)
    // Codes put on before this rule existed, by whoever held the account.
    await server.app.store.run(
      "UPDATE users SET totp_secret = 'JBFHX9CSUMMI2IFV', totp_enabled = 1 WHERE email = ?",
      email,
    )
    expect((await reset(email)).statusCode).toBe(200)

    // The squatter's token was issued before the reset, so a 401 here shows that the reset ended
    // sessions already open.
    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authHeader(squatterToken),
    })
    expect(me.statusCode).toBe(401)
    expect((await post('/auth/login', { email, password: 'clave-del-okupa' })).statusCode).toBe(401)
    const owner = await post('/auth/login', { email, password: 'clave-de-la-duena' })
    expect(owner.statusCode).toBe(200)
    expect(owner.json()).toMatchObject({ user: { email, email_verified: true } })
    // A `token` in the answer means the sign-in is complete. With codes still on it would carry a
    // `hash` for the second step instead, and the owner, who doesn't know the secret, would be
    // locked out.
    expect(owner.json()).toHaveProperty('token')
  })

  it('is taken back by its owner although others failed to register it five times and more', async () => {
    const email = address()
    // Takes the username first, so that the attempts below fail on it while the address itself
    // stays unregistered.
    const { statusCode } = await post('/auth/register', {
      email: 'otra@correo.test',
      password: 'clave-cualquiera',
      username: 'ocupado',
    })
    expect(statusCode).toBe(201)
    // Eight failures, comfortably more than the five in the title, all naming the owner's address.
    // The registration after them must still go through.
    for (let i = 0; i < 8; i++) {
      const taken = await post('/auth/register', { email, password: 'clave-ajena-1', username: 'ocupado' })
      expect(taken.statusCode).toBe(409)
    }
    expect((await post('/auth/register', { email, password: 'clave-de-la-duena' })).statusCode).toBe(201)
  })
})

describe('a password reset', () => {
  // Done in a hook so that the real clock comes back even when an assertion fails halfway through
  // the test.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ends the two-factor challenges issued before it', async () => {
    const email = address()
    // Registering and then resetting leaves the address verified, without which turning codes on
    // would be refused with 403.
    await squat(email)
    expect((await reset(email, 'clave-verificada-1')).statusCode).toBe(200)
    // Verified now: the owner turns codes on.
    const token = (
      (await post('/auth/login', { email, password: 'clave-verificada-1' })).json() as { token: string }
    ).token
    const { secret } = (await post('/auth/2fa/enable', {}, authHeader(token))).json() as { secret: string }
    expect((await post('/auth/2fa/verify', { token: totpCode(secret) }, authHeader(token))).statusCode).toBe(
      200,
    )

    // The password is right but codes are on, so the login stops halfway and gives the hash of a
    // challenge, left open across the next reset.
    const pending = (
      (await post('/auth/login', { email, password: 'clave-verificada-1' })).json() as { hash: string }
    ).hash
    // One mail a minute per account: the second reset comes a little later.
    vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ['Date'] })
    // Only `Date` is faked, so real timers keep running and the requests can finish.
    expect((await reset(email, 'clave-verificada-2')).statusCode).toBe(200)
    // The code comes from the account's real secret, so what is refused is the old challenge, as
    // the answer's code says.
    const late = await post('/auth/2fa/validate', { hash: pending, token: totpCode(secret) })
    expect(late.statusCode).toBe(401)
    expect(late.json()).toMatchObject({ code: 'CHALLENGE_INVALID' })

    // A verified account keeps its codes through a reset: the new password alone does not sign in.
    const fresh = await post('/auth/login', { email, password: 'clave-verificada-2' })
    expect(fresh.json()).toHaveProperty('hash')
  })
})

describe('unverified accounts nobody uses', () => {
  const DAY = 24 * 60 * 60 * 1000

  it('are removed with their data after the days set, freeing the address', async () => {
    // Only the first account should go. Each of the others has one reason to stay: a recent
    // sign-in, a verified address, or a product held.
    const stale = address()
    const used = address()
    const verified = address()
    const holder = address()
    // The token is kept to show at the end that the session went with the account.
    const token = await squat(stale, { first_name: 'Okupa' })
    await squat(used)
    await squat(verified)
    await squat(holder)
    await server.app.store.run('UPDATE users SET email_verified = 1 WHERE email = ?', verified)
    // With the limit of 7 days used below, 8 days ago is past it and 2 days ago is within it.
    const old = new Date(Date.now() - 8 * DAY).toISOString()
    const recent = new Date(Date.now() - 2 * DAY).toISOString()
    // Both dates are moved back, because `squat` has only just created these accounts and signed
    // them in.
    await server.app.store.run(
      'UPDATE users SET created_at = ?, last_sign_in_at = ? WHERE email IN (?, ?, ?)',
      old,
      old,
      stale,
      verified,
      holder,
    )
    // Signed in a month ago with a token still in use, and holding a bought product: kept.
    await server.app.store.run(
      `INSERT INTO inventory_items (user_id, product_id, qty)
       SELECT u.id, (SELECT MIN(id) FROM products), 1 FROM users u WHERE u.email = ?`,
      holder,
    )
    // As old as the others, but signed in two days ago: age alone must not remove an account.
    await server.app.store.run(
      'UPDATE users SET created_at = ?, last_sign_in_at = ? WHERE email = ?',
      old,
      recent,
      used,
    )
    // Read before the purge, since the notifications are counted by user id once the account row
    // is gone.
    const userId = (await server.app.store.value<number>('SELECT id FROM users WHERE email = ?', stale))!
    await server.app.store.run(
      "INSERT INTO notifications (user_id, title, body) VALUES (?, 'Hola', 'Bienvenida')",
      userId,
    )

    // The listing is checked before the purge, while the account still exists to be listed.
    expect((await staleUnverified(server.app.store, 7)).map((row) => row.email)).toContain(stale)
    const freed = await purgeUnverified(server.app.store, 7)
    expect(freed).toContain(stale)
    expect(freed).not.toContain(used)
    expect(freed).not.toContain(verified)
    expect(freed).not.toContain(holder)
    expect(await server.app.store.value('SELECT count(*) FROM notifications WHERE user_id = ?', userId)).toBe(
      0,
    )
    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })
    expect(me.statusCode).toBe(401)
    // The owner registers the address anew.
    expect((await post('/auth/register', { email: stale, password: 'clave-de-la-duena' })).statusCode).toBe(
      201,
    )
  })
})
