/*
 * Drives the password and two-factor endpoints through injected HTTP requests, from a fresh
 * account to the state a later sign-in or profile read shows. All cases share one server, and with
 * it the attempt limits kept per address, while each case creates its own account so that changed
 * passwords and enabled codes do not carry over. The longer cases are sequences: later requests
 * rely on the password, token or secret that earlier ones left behind.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, newAccount, signIn, useServer } from '../../../test/helpers'
import { DEMO_PASSWORD } from '../../seed/accounts'
import { totpCode } from '../../auth/totp'
import { DISABLED } from './twoFactor'

const server = useServer()

/**
 * The payload key is left out when none is given, so the enable calls go out without a body.
 */
const post = (url: string, headers: Record<string, string>, payload?: object) =>
  server.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) })

describe('PATCH /auth/change-password', () => {
  it('checks the current password, ends other sessions and keeps the caller signed in', async () => {
    const account = await newAccount(server.app)
    // A second session, opened before the change, to show that a token other than the caller's
    // ends too.
    const other = authHeader(await signIn(server.app, account.email))
    // The new password is valid and differs from the one sent, so the request gets past the
    // earlier checks and fails on the password comparison itself.
    const wrong = await server.app.inject({
      method: 'PATCH',
      url: '/auth/change-password',
      headers: account.headers,
      payload: { password: 'no-es-esta', newPassword: 'nueva-clave-1' },
    })
    expect(wrong.statusCode).toBe(401)

    const res = await server.app.inject({
      method: 'PATCH',
      url: '/auth/change-password',
      headers: account.headers,
      payload: { password: DEMO_PASSWORD, newPassword: 'nueva-clave-1' },
    })
    expect(res.statusCode).toBe(200)
    const { token } = res.json() as { token: string }
    expect((await server.app.inject({ method: 'GET', url: '/users/me', headers: other })).statusCode).toBe(
      401,
    )
    // The caller's own old token is refused as well; only the token from the answer goes on
    // working.
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: account.headers })).statusCode,
    ).toBe(401)
    expect(
      (
        await server.app.inject({
          method: 'GET',
          url: '/users/me',
          headers: authHeader(token),
        })
      ).statusCode,
    ).toBe(200)
    // Signing in with the new password shows that the stored hash was really replaced, not just
    // the tokens.
    await expect(signIn(server.app, account.email, 'nueva-clave-1')).resolves.toBeTruthy()
  })

  // In order: the new password equals the current one, it has 5 characters where 8 are needed, and
  // it is missing.
  it.each([
    [{ password: DEMO_PASSWORD, newPassword: DEMO_PASSWORD }, 400],
    [{ password: DEMO_PASSWORD, newPassword: 'corta' }, 400],
    [{ password: DEMO_PASSWORD }, 400],
  ])('refuses %j', async (payload, status) => {
    const { headers } = await newAccount(server.app)
    const res = await server.app.inject({ method: 'PATCH', url: '/auth/change-password', headers, payload })
    expect(res.statusCode).toBe(status)
  })

  it('stops guessing after ten wrong passwords', async () => {
    const { headers } = await newAccount(server.app)
    const statuses: number[] = []
    // Tries 0 to 9 are the ten wrong passwords; try 10, the eleventh, is the one expected to be
    // turned away before its password is checked.
    for (let i = 0; i < 11; i++) {
      const res = await server.app.inject({
        method: 'PATCH',
        url: '/auth/change-password',
        headers,
        payload: { password: `mal-${i}`, newPassword: 'nueva-clave-1' },
        // An address of its own: ten failures fill the per-address limit the other tests sign in from.
        remoteAddress: '10.9.9.9',
      })
      statuses.push(res.statusCode)
    }
    expect(statuses.at(-1)).toBe(429)
  })
})

describe('two-factor settings', () => {
  it('enrols with a fresh secret each time, then sign-in asks for a code, then disables', async () => {
    const account = await newAccount(server.app)
    const first = (await post('/auth/2fa/enable', account.headers)).json() as { qr: string; secret: string }
    // Enabling again while codes are still off replaces the pending secret, so only the second one
    // can complete enrolment.
    const second = (await post('/auth/2fa/enable', account.headers)).json() as { qr: string; secret: string }
    expect(second.secret).not.toBe(first.secret)
    // The %3A is the encoded colon between issuer and email. The pattern has no end anchor, so the
    // parameters after the issuer are not checked.
    expect(second.qr).toMatch(/^otpauth:\/\/totp\/VORN%3At-.*\?secret=[A-Z2-7]+&issuer=VORN/)
    expect(second.qr).toContain(`secret=${second.secret}`)

    // A code of the superseded secret does not count.
    expect(
      (await post('/auth/2fa/verify', account.headers, { token: totpCode(first.secret) })).statusCode,
    ).toBe(400)
    // Kept in a variable because the same code is sent again below, to disable.
    const code = totpCode(second.secret)
    expect((await post('/auth/2fa/verify', account.headers, { token: code })).json()).toEqual({
      success: true,
    })
    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: account.headers })
    expect(me.json()['2fa']).toEqual({ verified: true })
    // Once codes are on, enable must refuse, or a signed-in session could swap the secret without
    // a code.
    expect((await post('/auth/2fa/enable', account.headers)).statusCode).toBe(409)

    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: account.email, password: DEMO_PASSWORD },
    })
    // With codes on, the right password yields a hash for the code step in place of a token.
    expect(login.json()).toHaveProperty('hash')

    // The code used to enrol cannot be replayed to disable.
    expect((await post('/auth/2fa/disable', account.headers, { token: code })).statusCode).toBe(400)
    expect((await post('/auth/2fa/disable', account.headers, { token: '' })).statusCode).toBe(400)
    // Thirty seconds ahead is one period later: if enrolment used step n, this code belongs to n+1
    // or later, so it is not a replay. It passes only because the check accepts a code one step
    // ahead of the clock.
    const next = totpCode(second.secret, Date.now() + 30_000)
    const off = await post('/auth/2fa/disable', account.headers, { token: next })
    expect(off.json()).toEqual({ message: DISABLED })
    const relogin = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: account.email, password: DEMO_PASSWORD },
    })
    expect(relogin.json()).toHaveProperty('token')
  })

  it('refuses to disable when codes are off', async () => {
    const { headers } = await newAccount(server.app)
    // The account's state is checked before the code, so the answer is 409 and not the 400 of a
    // wrong code.
    expect((await post('/auth/2fa/disable', headers, { token: '123456' })).statusCode).toBe(409)
  })
})
