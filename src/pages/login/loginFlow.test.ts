/*
 * Runs the sign-in call, the button and outline rules and the recovery steps against a scripted
 * backend instead of a server. A test hands scriptedBackend a table from method and path to a
 * reply, calls the function under test, then compares its result or the requests recorded in
 * `sent`. The platform, the auth state and the config values are shared between tests, so they are
 * set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import { config } from '@/config'
import { canLogin, passwordMark, submitLogin } from './loginFlow'
import { resetProblem, sendForgot, sendReset } from './recoveryFlow'
import { resetAuthState } from '@/testing/authState'
import { scriptedBackend } from '@/testing/scriptedBackend'

beforeEach(() => {
  config.apiBaseUrl = 'http://api.test'
  config.cookieDomain = 'app.test'
  installPlatform(createFakePlatform())
  resetAuthState()
})
afterEach(() => vi.unstubAllGlobals())

const user = { id: 7, email: 'ana@mail.test' }

describe('submitLogin', () => {
  it('sends the fields untrimmed and without a bearer header', async () => {
    const backend = scriptedBackend({ 'POST /auth/login': { status: 200, body: { token: 't', user } } })
    await submitLogin(' ana@mail.test ', 'abc ')
    // toMatchObject compares just the listed keys, so a further field in the request would pass
    // here; a trimmed e-mail or password would not.
    expect(backend.sent[0]).toMatchObject({
      body: { email: ' ana@mail.test ', password: 'abc ' },
      authorization: null,
    })
  })

  // The third row carries a hash and a full session and must give a challenge, since submitLogin
  // looks at the hash before it calls sessionOf. The last two rows bring no message, so the
  // fallback 'Error logeando' is expected; the 401 row keeps the server's own text.
  it.each([
    [
      { status: 200, body: { token: 't', user } },
      { kind: 'session', session: { token: 't', user } },
    ],
    [
      { status: 200, body: { hash: 'h' } },
      { kind: 'challenge', hash: 'h' },
    ],
    [
      { status: 200, body: { hash: 'h', token: 't', user } },
      { kind: 'challenge', hash: 'h' },
    ],
    [
      { status: 401, body: { message: 'Email o contraseña incorrectos' } },
      { kind: 'failed', message: 'Email o contraseña incorrectos' },
    ],
    [
      { status: 500, body: {} },
      { kind: 'failed', message: 'Error logeando' },
    ],
    ['network' as const, { kind: 'failed', message: 'Error logeando' }],
  ])('answer %j gives %j', async (reply, outcome) => {
    scriptedBackend({ 'POST /auth/login': reply })
    expect(await submitLogin('a@b.c', 'x')).toEqual(outcome)
  })
})

describe('the device key', () => {
  it('is kept from each answer, a challenge too, and sent at the next sign-in to that account only', async () => {
    const replies = [
      { status: 200, body: { hash: 'h', device_key: 'dev.ana' } },
      { status: 401, body: { message: 'Email o contraseña incorrectos' } },
      { status: 200, body: { token: 't', user, device_key: 'dev.ana' } },
    ]
    const backend = scriptedBackend({ 'POST /auth/login': () => replies.shift()! })
    await submitLogin('Ana@Mail.test', 'clave-uno')
    await submitLogin('beto@mail.test', 'clave-dos')
    await submitLogin(' ana@mail.test', 'clave-uno')
    expect(backend.sent.map((request) => (request.body as Record<string, unknown>).device_key)).toEqual([
      undefined,
      undefined,
      'dev.ana',
    ])
  })
})

describe('enabling rules and marks', () => {
  // Seven and eight characters lie on either side of MIN_PASSWORD: 7 > 7 is false, 8 > 7 is true.
  it.each([
    ['a@b.c', '1234567', false, false],
    ['a@b.c', '12345678', false, true],
    ['', '12345678', false, false],
    ['a@b.c', '12345678', true, false],
  ])('email %j password %j busy %s -> %s', (email, password, busy, enabled) => {
    expect(canLogin(email, password, busy)).toBe(enabled)
  })

  it.each([
    ['', 'none', 'none'],
    ['1', 'short', 'short'],
    ['1234567', 'short', 'short'],
    ['12345678', 'long', 'none'],
  ] as const)('password %j marks desktop %s, phone %s', (password, desktop, phone) => {
    expect(passwordMark(password, 'desktop')).toBe(desktop)
    expect(passwordMark(password, 'phone')).toBe(phone)
  })
})

describe('forgot and reset', () => {
  it('asks for the e-mail before calling', async () => {
    const backend = scriptedBackend({})
    expect(await sendForgot('')).toEqual({ ok: false, message: 'Ingresá tu email' })
    // The empty list shows that sendForgot returned before making a request.
    expect(backend.sent).toEqual([])
  })

  // On success the server's 'x' is dropped for the fixed text; a 429 shows the server's message,
  // and a network failure the fallback.
  it.each([
    [
      { status: 200, body: { message: 'x' } },
      { ok: true, message: 'Te enviamos un código a tu email' },
    ],
    [
      { status: 429, body: { message: 'Esperá' } },
      { ok: false, message: 'Esperá' },
    ],
    ['network' as const, { ok: false, message: 'Error al enviar enlace' }],
  ])('forgot answer %j', async (reply, result) => {
    scriptedBackend({ 'POST /auth/forgot-password': reply })
    expect(await sendForgot('a@b.c')).toEqual(result)
  })

  // In the second row the empty confirmation also differs from the password; the desktop tests for
  // empty fields first, so it reports those. The phone has one text for all three problems.
  it.each([
    [
      { code: '', newPassword: 'a', confirmPassword: 'a' },
      'Completá todos los campos',
      'Completá todos los campos correctamente',
    ],
    [
      { code: '1', newPassword: 'a', confirmPassword: '' },
      'Completá todos los campos',
      'Completá todos los campos correctamente',
    ],
    [
      { code: '1', newPassword: 'a', confirmPassword: 'b' },
      'Las contraseñas no coinciden',
      'Completá todos los campos correctamente',
    ],
    [{ code: '1', newPassword: 'a', confirmPassword: 'a' }, null, null],
  ])('reset fields %j: desktop %j, phone %j', (fields, desktop, phone) => {
    expect(resetProblem(fields, 'desktop')).toBe(desktop)
    expect(resetProblem(fields, 'phone')).toBe(phone)
  })

  it('sends the code as token with the new password and the forgot e-mail, and picks each view’s texts', async () => {
    const backend = scriptedBackend({ 'POST /auth/reset-password': { status: 200, body: { message: 'ok' } } })
    // The code has to stay a string: as a number, 012345 would lose its leading zero.
    const fields = { code: '012345', newPassword: 'nueva-clave', confirmPassword: 'nueva-clave' }
    expect(await sendReset(fields, 'desktop', 'a@b.c')).toEqual({
      ok: true,
      message: 'Contraseña actualizada. Iniciá sesión.',
    })
    expect(await sendReset(fields, 'phone', 'a@b.c')).toEqual({
      ok: true,
      message: '¡Contraseña actualizada con éxito!',
    })
    expect(backend.sent[0].body).toEqual({ token: '012345', newPassword: 'nueva-clave', email: 'a@b.c' })
    // The new script makes the next two calls fail, which brings out each view's own error text.
    scriptedBackend({ 'POST /auth/reset-password': 'network' })
    expect(await sendReset(fields, 'desktop', 'a@b.c')).toEqual({
      ok: false,
      message: 'Error al restablecer',
    })
    expect(await sendReset(fields, 'phone', 'a@b.c')).toEqual({
      ok: false,
      message: 'Error al guardar contraseña',
    })
  })
})
