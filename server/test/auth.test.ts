/*
 * Drives a server with injected requests to pin down which bearer tokens the authenticated routes
 * accept, what sign-in answers, when a token stops working, and that the flag routes ignore the
 * header. `beforeAll` reads the seeded visitor's id and session key, and `tokenWith` builds valid
 * tokens from them that the refusal cases then bend. All suites share one server and database;
 * tests that change a password or remove an account therefore work on fresh accounts that copy the
 * visitor's password hash.
 */
import { SignJWT, UnsecuredJWT } from 'jose'
import { beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_AUDIENCE, TOKEN_ISSUER, issueAccessToken } from '../src/auth/tokens'
import { authHeader, signIn, useServer } from './helpers'
import { tableCounts } from './rows'

const server = useServer()
let visitorId: number
let visitorKey: string

beforeAll(async () => {
  visitorId = (await server.app.store.value<number>(
    "SELECT id FROM users WHERE email = 'visitor@vorn.test'",
  ))!
  // Issuing once gives the seeded account its session key.
  await issueAccessToken(server.app, { id: visitorId })
  // Tokens must carry this value in `sk`: the cases with another key or none are refused although
  // their signature is good.
  visitorKey = (await server.app.store.value<string>(
    'SELECT session_key FROM users WHERE id = ?',
    visitorId,
  ))!
})

const ownKey = () => server.app.tokenKey
const otherKey = new TextEncoder().encode('another-secret-another-secret-another-secret')

/**
 * Signs a token that is valid for the visitor unless an argument bends it. The default for
 * `claims` is evaluated on each call, so it picks up the `visitorKey` that `beforeAll` has set by
 * then.
 */
function tokenWith(
  key: Uint8Array,
  change: (jwt: SignJWT) => SignJWT = (jwt) => jwt,
  alg = 'HS256',
  claims: Record<string, unknown> = { sk: visitorKey },
): Promise<string> {
  const base = new SignJWT(claims)
    .setProtectedHeader({ alg })
    .setSubject(String(visitorId))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime('1h')
  // The change is applied before signing, and a repeated setter replaces the earlier claim. The
  // signature therefore covers the bent claims, and a refusal comes from the claim rather than
  // from a broken signature.
  return change(base).sign(key)
}

/**
 * The first answer is for requests that present no bearer token, which includes an empty one and
 * another scheme; the second is for a token that was presented and failed.
 */
const SIGN_IN = { message: 'Iniciá sesión para continuar', code: 'SIGN_IN_REQUIRED' }
const INVALID = { message: 'Sesion invalida o expirada', code: 'SESSION_INVALID' }

describe('authenticated routes refuse bad tokens with 401 and a message', () => {
  // Headers are functions because this table is built while tests are collected, before
  // `beforeAll` has set the visitor's id and key. The expired case was issued 7200 seconds ago and
  // ended 60 seconds ago, so its times are consistent and only its age is wrong. The HS512 case
  // uses the server's own key, so only the algorithm can get it refused.
  const cases: [string, () => Promise<string | undefined>, typeof SIGN_IN][] = [
    ['no header', async () => undefined, SIGN_IN],
    // What the app sends while signed out.
    ['empty bearer', async () => 'Bearer ', SIGN_IN],
    ['another scheme', async () => `Basic ${Buffer.from('a:b').toString('base64')}`, SIGN_IN],
    ['garbage', async () => 'Bearer not.a.token', INVALID],
    ['signed with another secret', async () => `Bearer ${await tokenWith(otherKey)}`, INVALID],
    [
      'alg none',
      async () =>
        `Bearer ${new UnsecuredJWT({}).setSubject(String(visitorId)).setIssuer(TOKEN_ISSUER).setAudience(TOKEN_AUDIENCE).setIssuedAt().setExpirationTime('1h').encode()}`,
      INVALID,
    ],
    [
      'HS512 with the right secret',
      async () => `Bearer ${await tokenWith(ownKey(), (j) => j, 'HS512')}`,
      INVALID,
    ],
    [
      'expired',
      async () =>
        `Bearer ${await tokenWith(ownKey(), (j) => j.setIssuedAt(Math.floor(Date.now() / 1000) - 7200).setExpirationTime(Math.floor(Date.now() / 1000) - 60))}`,
      INVALID,
    ],
    [
      'wrong audience',
      async () => `Bearer ${await tokenWith(ownKey(), (j) => j.setAudience('someone-else'))}`,
      INVALID,
    ],
    [
      'wrong issuer',
      async () => `Bearer ${await tokenWith(ownKey(), (j) => j.setIssuer('someone-else'))}`,
      INVALID,
    ],
    [
      'unknown account',
      async () => `Bearer ${await tokenWith(ownKey(), (j) => j.setSubject('999999'))}`,
      INVALID,
    ],
    [
      'another session key',
      async () => `Bearer ${await tokenWith(ownKey(), (j) => j, 'HS256', { sk: 'f'.repeat(32) })}`,
      INVALID,
    ],
    ['no session key', async () => `Bearer ${await tokenWith(ownKey(), (j) => j, 'HS256', {})}`, INVALID],
  ]

  it.each(cases)('%s', async (_name, header, answer) => {
    const authorization = await header()
    // Taken before the four requests and compared after them, so a refusal that still changes what
    // `tableCounts` reports fails the case.
    const before = await tableCounts(server.app.store)
    for (const url of ['/users/me', '/ecommerce/cart/me', '/inventories/items/me', '/users/notifications']) {
      // With no authorization the header is left out altogether, which is a different case from
      // sending it empty.
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: authorization === undefined ? {} : { authorization },
      })
      // The url is passed as the message so that a failure names the route in the loop.
      expect(response.statusCode, url).toBe(401)
      expect(response.json()).toEqual(answer)
    }
    expect(await tableCounts(server.app.store)).toEqual(before)
  })

  // This is the control for the table above: if `tokenWith` built unusable tokens, every refusal
  // there would pass for the wrong reason.
  it('a well-formed token of our own passes (the cases above differ only in what they name)', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authHeader(await tokenWith(ownKey())),
    })
    expect(response.statusCode).toBe(200)
  })
})

describe('sign-in', () => {
  it('answers a token that works on /users/me, and a user view without secrets', async () => {
    // A recognisable value is planted so that a leak shows up by content, even under another
    // property name. `totp_enabled` is not touched, and the sign-in below answers a token
    // directly.
    await server.app.store.run(
      'UPDATE users SET totp_secret = ? WHERE id = ?',
      'TOPSECRETTOTPVALUE',
      visitorId,
    )
    const hash = (await server.app.store.value<string>(
      'SELECT password_hash FROM users WHERE id = ?',
      visitorId,
    ))!
    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: ' Visitor@VORN.test ', password: 'vorn-demo-2025' },
    })
    expect(login.statusCode).toBe(200)
    const { token, user } = login.json()
    // `email_verified` is stored as a number, so `true` here also checks the conversion made by
    // `userView`.
    expect(user).toMatchObject({
      id: visitorId,
      role: 'user',
      email: 'visitor@vorn.test',
      username: 'visitante',
      first_name: 'Valentina',
      email_verified: true,
    })

    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })
    expect(me.statusCode).toBe(200)
    expect(me.json()).toEqual(user)
    // The raw body text is searched rather than the parsed object, so a secret nested at any depth
    // is found.
    for (const body of [login.body, me.body]) {
      expect(body).not.toContain('password_hash')
      expect(body).not.toContain('totp_secret')
      expect(body).not.toContain(hash)
      expect(body).not.toContain('TOPSECRETTOTPVALUE')
    }
  })

  // Each case has one thing wrong: the second uses the password that works for the visitor.
  // Identical answers keep a caller from learning which addresses have accounts. `remoteAddress`
  // gives these failed attempts an address other than inject's default.
  it.each([
    ['wrong password', 'visitor@vorn.test', 'nope'],
    ['unknown e-mail', 'nadie@vorn.test', 'vorn-demo-2025'],
  ])('%s: 401 with the same message', async (_name, email, password) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email, password },
      remoteAddress: '10.0.0.9',
    })
    expect(response.statusCode).toBe(401)
    expect(response.json().message).toBe('Email o contraseña incorrectos')
  })

  it('each demo account signs in with its role', async () => {
    for (const [email, role] of [
      ['scanner@vorn.test', 'scanner'],
      ['giver@vorn.test', 'giver'],
      ['admin@vorn.test', 'admin'],
    ]) {
      // The role is read back through `/users/me`, so the token is checked along with the account.
      const token = await signIn(server.app, email)
      const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })
      expect(me.json().role).toBe(role)
    }
  })
})

describe('tokens die with the password and the account', () => {
  it('a password change ends every other session; the token it answers works', async () => {
    const email = `cambio-${Math.random().toString(36).slice(2)}@vorn.test`
    // Copying the stored hash gives the new account the visitor's password, which is what lets the
    // sign-ins below work.
    await server.app.store.run(
      "INSERT INTO users (email, password_hash) SELECT ?, password_hash FROM users WHERE email = 'visitor@vorn.test'",
      email,
    )
    const other = await signIn(server.app, email)
    const current = await signIn(server.app, email)
    const change = await server.app.inject({
      method: 'PATCH',
      url: '/auth/change-password',
      headers: authHeader(current),
      payload: { password: 'vorn-demo-2025', newPassword: 'otra-clave-larga' },
    })
    expect(change.statusCode).toBe(200)
    const me = (token: string) =>
      server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })
    expect((await me(other)).statusCode).toBe(401)
    // The session that asked for the change ends too, so a client has to switch to the token in
    // the answer.
    expect((await me(current)).statusCode).toBe(401)
    expect((await me(change.json().token as string)).statusCode).toBe(200)
  })

  // One case keeps the row and only marks it, the other leaves no row to find; both must be
  // refused in the same way.
  it.each([
    [
      'marked deleted',
      (id: number) =>
        server.app.store.run('UPDATE users SET deleted_at = ? WHERE id = ?', new Date().toISOString(), id),
    ],
    ['removed', (id: number) => server.app.store.run('DELETE FROM users WHERE id = ?', id)],
  ])('the token of an account %s is refused, and the account cannot sign in', async (_name, remove) => {
    const email = `borrar-${Math.random().toString(36).slice(2)}@vorn.test`
    const id = (await server.app.store.value<number>(
      "INSERT INTO users (email, password_hash) SELECT ?, password_hash FROM users WHERE email = 'visitor@vorn.test' RETURNING id",
      email,
    ))!
    const token = await signIn(server.app, email)
    // The token is shown to work first, so the 401 after `remove` can only come from the removal.
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })).statusCode,
    ).toBe(200)
    await remove(id)
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })).statusCode,
    ).toBe(401)
    const again = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email, password: 'vorn-demo-2025' },
    })
    expect(again.statusCode).toBe(401)
  })
})

describe('flags are public', () => {
  // The forged token would get a 401 on an authenticated route; here it must not turn a public
  // answer into a refusal.
  it.each([
    ['no header', {}],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['forged bearer', { authorization: 'Bearer abc.def.ghi' }],
  ])('%s', async (_name, headers) => {
    const app = await server.app.inject({ method: 'GET', url: '/flags/app', headers })
    expect(app.statusCode).toBe(200)
    for (const name of ['store', 'code_claim', 'tickets', 'visa', 'mp', 'crypto', 'forms', 'transfers']) {
      expect(app.json().flags[name]).toEqual({ value: true })
    }
    const global = await server.app.inject({ method: 'GET', url: '/flags/global', headers })
    expect(global.statusCode).toBe(200)
    expect(global.json().flags.maintenance).toEqual({ value: false })
  })
})
