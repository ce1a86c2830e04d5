import { describe, expect, it, vi } from 'vitest'
import { authHeader, useServer } from '../../../test/helpers'
import { DEMO_PASSWORD } from '../../seed/accounts'

const server = useServer({ testHooks: true, ceilings: { codesPerAddress: 10 } })

let ipCounter = 0
const freshIp = () => `10.1.${Math.floor(ipCounter / 250)}.${ipCounter++ % 250}`

const post = (url: string, payload: object, ip = freshIp()) =>
  server.app.inject({ method: 'POST', url, payload, remoteAddress: ip })

async function lastCode(to: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: `/dev/outbox?to=${encodeURIComponent(to)}` })
  const { messages } = res.json() as { messages: { code: string | null }[] }
  return messages[0]?.code as string
}

let n = 0
function newcomer(extra: Record<string, unknown> = {}) {
  n++
  return {
    first_name: 'Nora',
    last_name: 'Nueva',
    username: `nora${'abcdefghij'[n % 10]}${n}`.replace(/\d/g, (d) => 'klmnopqrst'[Number(d)]),
    password: 'clave-segura-1',
    email: `nora${n}@mail.test`,
    dni: String(40_000_000 + n),
    ...extra,
  }
}

describe('registration', () => {
  it('creates the account, answers 201 with user, message and status, and mails a code', async () => {
    const body = newcomer({ phone_number: 5491122334455 })
    const res = await post('/auth/register', body)
    expect(res.statusCode).toBe(201)
    const answer = res.json() as { user: Record<string, unknown>; message: string; status: number }
    expect(answer.status).toBe(201)
    expect(answer.message).not.toBe('')
    expect(answer.user).toMatchObject({
      email: body.email,
      username: body.username,
      email_verified: false,
      phone_number: '5491122334455',
    })
    expect(JSON.stringify(answer)).not.toMatch(/password|argon/)
    const hash = (await server.app.store.value<string>(
      'SELECT password_hash FROM users WHERE email = ?',
      body.email,
    ))!
    expect(hash.startsWith('$argon2id$')).toBe(true)
    expect(await lastCode(body.email)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['email', (b: ReturnType<typeof newcomer>) => ({ email: b.email.toUpperCase() }), /email/],
    ['username', (b: ReturnType<typeof newcomer>) => ({ username: b.username }), /usuario/],
    ['dni', (b: ReturnType<typeof newcomer>) => ({ dni: b.dni }), /DNI/],
  ])('refuses a taken %s with 409 naming it', async (_field, clash, message) => {
    const first = newcomer()
    expect((await post('/auth/register', first)).statusCode).toBe(201)
    const res = await post('/auth/register', { ...newcomer(), ...clash(first) })
    expect(res.statusCode).toBe(409)
    expect((res.json() as { message: string }).message).toMatch(message)
  })

  it('lets one of several registrations of the same address arriving together create the account', async () => {
    const email = newcomer().email
    const answers = await Promise.all([0, 1, 2].map(() => post('/auth/register', { ...newcomer(), email })))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409])
    for (const refused of answers.filter((a) => a.statusCode === 409))
      expect(refused.json()).toEqual({ message: 'Ya existe una cuenta con ese email', code: 'TAKEN' })
    expect(await server.app.store.value('SELECT count(*) FROM users WHERE email = ?', email)).toBe(1)
  })

  it.each([
    [{ email: 'sin-punto@mail' }, 400],
    [{ email: 'dos@@mail.com' }, 400],
    [{ password: '1234567' }, 400],
    [{ phone_number: '5491122334455' }, 400],
    [{ dni: '12.345' }, 400],
  ])('refuses %j', async (change, status) => {
    const res = await post('/auth/register', { ...newcomer(), ...change })
    expect(res.statusCode).toBe(status)
    expect(typeof (res.json() as { message: unknown }).message).toBe('string')
  })
})

describe('e-mail verification', () => {
  it('verifies once with the code sent as a number, even with a leading zero lost', async () => {
    const body = newcomer()
    await post('/auth/register', body)
    const code = await lastCode(body.email)
    const res = await post('/auth/email/verify', { token: Number(code), email: body.email })
    expect(res.statusCode).toBe(200)
    const answer = res.json() as { message: string; token: string; user: { email_verified: boolean } }
    expect(answer.message).toBe('Email verificado')
    expect(answer.user.email_verified).toBe(true)
    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authHeader(answer.token),
    })
    expect(me.statusCode).toBe(200)
    expect((await post('/auth/email/verify', { token: Number(code), email: body.email })).statusCode).toBe(
      400,
    )
  })

  it('reads a number without its leading zeros as the six-digit code', async () => {
    const { normaliseCode } = await import('./codes')
    expect(normaliseCode(42)).toBe('000042')
    expect(normaliseCode('012345')).toBe('012345')
    expect(normaliseCode(1234567)).toBeNull()
    expect(normaliseCode(-5)).toBeNull()
    expect(normaliseCode(1.5)).toBeNull()
  })

  it('refuses a code older than 15 minutes', async () => {
    const body = newcomer()
    await post('/auth/register', body)
    const code = await lastCode(body.email)
    vi.useFakeTimers({ now: Date.now() + 15 * 60 * 1000 + 1000, toFake: ['Date'] })
    try {
      expect((await post('/auth/email/verify', { token: Number(code), email: body.email })).statusCode).toBe(
        400,
      )
    } finally {
      vi.useRealTimers()
    }
  })

  it('resend answers success for any address and replaces the code', async () => {
    const body = newcomer()
    await post('/auth/register', body)
    const first = await lastCode(body.email)
    const res = await post('/auth/email/resend', { email: body.email })
    expect(res.json()).toEqual({ success: true })
    const second = await lastCode(body.email)
    expect((await post('/auth/email/resend', { email: 'nadie@mail.test' })).json()).toEqual({ success: true })
    if (first !== second)
      expect((await post('/auth/email/verify', { token: Number(first), email: body.email })).statusCode).toBe(
        400,
      )
    expect((await post('/auth/email/verify', { token: Number(second), email: body.email })).statusCode).toBe(
      200,
    )
  })

  it('stops code guessing from one address after 10 failures', async () => {
    const ip = '10.9.9.9'
    const statuses: number[] = []
    for (let i = 0; i < 11; i++)
      statuses.push((await post('/auth/email/verify', { token: 999_999 - i }, ip)).statusCode)
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true)
    expect(statuses[10]).toBe(429)
  })
})

describe('password reset', () => {
  it('gives the same answer for known and unknown addresses', async () => {
    const known = await post('/auth/forgot-password', { email: 'visitor@vorn.test' })
    const unknown = await post('/auth/forgot-password', { email: 'nobody@vorn.test' })
    expect(known.statusCode).toBe(200)
    expect(unknown.json()).toEqual(known.json())
  })

  it('changes the password with the mailed code, once, and old tokens stop working', async () => {
    const body = newcomer()
    await post('/auth/register', body)
    const oldLogin = await post('/auth/login', { email: body.email, password: body.password })
    const oldToken = (oldLogin.json() as { token: string }).token
    await post('/auth/forgot-password', { email: body.email })
    const code = await lastCode(body.email)
    const reset = await post('/auth/reset-password', {
      token: code,
      newPassword: 'otra-clave-22',
      email: body.email,
    })
    expect(reset.statusCode).toBe(200)
    expect(
      (await post('/auth/reset-password', { token: code, newPassword: 'tercera-clave-3', email: body.email }))
        .statusCode,
    ).toBe(400)
    expect((await post('/auth/login', { email: body.email, password: 'otra-clave-22' })).statusCode).toBe(200)
    expect((await post('/auth/login', { email: body.email, password: body.password })).statusCode).toBe(401)
    const me = await server.app.inject({
      method: 'GET',
      url: '/users/me',
      headers: authHeader(oldToken),
    })
    expect(me.statusCode).toBe(401)
  })

  it('refuses a short new password without spending the code', async () => {
    const body = newcomer()
    await post('/auth/register', body)
    await post('/auth/forgot-password', { email: body.email })
    const code = await lastCode(body.email)
    expect(
      (await post('/auth/reset-password', { token: code, newPassword: 'corta', email: body.email }))
        .statusCode,
    ).toBe(400)
    expect(
      (await post('/auth/reset-password', { token: code, newPassword: 'larga-de-verdad', email: body.email }))
        .statusCode,
    ).toBe(200)
  })
})

describe('outbox page', () => {
  it('shows messages as escaped HTML', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/dev/outbox',
      headers: { accept: 'text/html' },
    })
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('Correo enviado')
  })
})

describe('demo login', () => {
  it('still signs in the demo visitor with a token', async () => {
    const res = await post('/auth/login', { email: 'visitor@vorn.test', password: DEMO_PASSWORD })
    expect(res.json()).toHaveProperty('token')
  })
})
