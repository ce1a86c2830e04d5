// The log output of a whole visit (registration, e-mail code, sign-in, two-factor, payment, password
// change and reset) at the most talkative level holds none of the credentials that went through it.
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { totpCode } from '../src/auth/totp'
import { authHeader, makeServer, type TestServer } from './helpers'

/**
 * Everything the server logs from its start on, in one string that the end of the test searches
 * for each kept credential.
 */
let log = ''
let server: TestServer
let app: FastifyInstance

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString()
      done()
    },
  })
  // The stream replaces the `logger: false` that makeServer sets by default. At trace level no
  // line is held back by its level, so the search covers all the server can write.
  server = await makeServer({ logger: { level: 'trace', stream } })
  app = server.app
})
afterAll(() => server.close())

/** Credentials seen during the visit, each with what it is. */
const secrets: [string, string][] = []
/**
 * Returns its argument unchanged, so a credential can be recorded right where it is sent or
 * received. A value that goes through the visit without keep is not looked for in the log.
 */
function keep<T extends string | number>(what: string, value: T): T {
  secrets.push([what, String(value)])
  return value
}

/**
 * The body is parsed as JSON for each call, so a route that answers with anything else makes the
 * call throw. Without a token no authorization header is sent.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, token?: string) {
  const response = await app.inject({
    method,
    url,
    payload: payload as object,
    headers: token ? authHeader(token) : {},
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

const lastMailCode = async (to: string) => {
  // The highest id is the newest mail, so after a second mail to the same recipient this reads the
  // later code. It has to be called after the request that sends the mail.
  const text = (await app.store.value<string>(
    'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
    to,
  ))!
  // Takes the first run of exactly six digits; a mail without one makes this line throw.
  return (/\b(\d{6})\b/.exec(text) as RegExpExecArray)[1]
}

describe('the log of a whole visit', () => {
  it('holds no password, token, TOTP secret, code or card token', async () => {
    const email = 'registro-logs@vorn.test'
    const firstPassword = keep('password at registration', 'Primera-Clave-2025')
    expect(
      (
        await call('POST', '/auth/register', {
          email,
          password: firstPassword,
          username: 'logs_prueba',
          // The identity card scanned below is hers.
          first_name: 'Valentina',
          last_name: 'Rios',
        })
      ).status,
    ).toBe(201)
    const verified = await call('POST', '/auth/email/verify', {
      token: keep('verification code', await lastMailCode(email)),
      email,
    })
    expect(verified.status).toBe(200)
    keep('token from the verification', verified.body.token as string)

    expect(
      (await call('POST', '/auth/login', { email, password: keep('wrong password', 'no-es-la-clave-99') }))
        .status,
    ).toBe(401)
    const signedIn = await call('POST', '/auth/login', { email, password: firstPassword })
    const token = keep('access token', signedIn.body.token as string)

    const enabled = await call('POST', '/auth/2fa/enable', undefined, token)
    // The secret is needed again below: the test computes its own codes from it, as an
    // authenticator app would.
    const secret = keep('TOTP secret', enabled.body.secret as string)
    keep('TOTP address', enabled.body.qr as string)
    expect(
      (await call('POST', '/auth/2fa/verify', { token: keep('TOTP code', totpCode(secret)) }, token)).status,
    ).toBe(200)

    // With two-factor on, the right password gives a challenge hash instead of a token, and the
    // hash must accompany the code in the second step.
    const challenge = await call('POST', '/auth/login', { email, password: firstPassword })
    const hash = keep('second-step challenge', challenge.body.hash as string)
    // A code of the step already used is refused as a replay: answer with the next step's.
    const later = Date.now() + 30_000
    // The server runs in this process, so it sees the moved clock too and accepts the code
    // computed for `later`. Only Date is faked; with fake timers as well, asynchronous work that
    // waits on a timer could hang.
    vi.useFakeTimers({ now: later, toFake: ['Date'] })
    let secondToken: string
    try {
      const second = await call('POST', '/auth/2fa/validate', {
        token: keep('TOTP code at sign-in', totpCode(secret, later)),
        hash,
      })
      expect(second.status).toBe(200)
      secondToken = keep('token after two-factor', second.body.token as string)
    } finally {
      // In a finally, so a failed expectation does not leave the clock 30 seconds ahead.
      vi.useRealTimers()
    }

    expect(
      (await call('POST', '/ecommerce/cart/me/product', { product: 1, quantity: 1 }, secondToken)).status,
    ).toBe(200)
    const order = await call('POST', '/ecommerce/checkout', { provider: 'visa' }, secondToken)
    const card = await call('POST', '/sim/card-tokens', {
      publicKey: 'TEST-key',
      cardholderName: 'APRO',
      firstSixDigits: '450995',
      lastFourDigits: '3704',
      expirationMonth: '11',
      expirationYear: String(new Date().getFullYear() + 2),
    })
    const cardToken = keep('card token', card.body.id as string)
    const paid = await call(
      'POST',
      '/ecommerce/visa/pay',
      {
        orderId: order.body.orderId,
        token: cardToken,
        paymentMethodId: 'visa',
        issuer: '1',
        dni: '30111222',
      },
      secondToken,
    )
    expect(paid.body.status).toBe('approved')

    // A line a route writes on purpose proves the capture works.
    const moved = await call(
      'POST',
      '/users/dniDuplicate',
      { pdfData: '00512345678@RIOS@VALENTINA@F@31222333@A@01/02/1990@15/06/2016@209' },
      secondToken,
    )
    expect(moved.status).toBe(200)
    expect(log).toContain('dni moved by card scan')

    const newPassword = keep('new password', 'Segunda-Clave-2025')
    expect(
      (await call('PATCH', '/auth/change-password', { password: firstPassword, newPassword }, secondToken))
        .status,
    ).toBe(200)
    expect((await call('POST', '/auth/forgot-password', { email })).status).toBe(200)
    // The reset mail is now the newest in the outbox, so lastMailCode finds its code and not the
    // one from registration.
    const reset = await call('POST', '/auth/reset-password', {
      token: keep('reset code', await lastMailCode(email)),
      newPassword: keep('password after reset', 'Tercera-Clave-2025'),
      email,
    })
    expect(reset.status).toBe(200)

    // Six-digit codes are looked for as whole numbers: the log's own timestamps hold any run of digits.
    const found = secrets.filter(([, value]) =>
      /^\d{6}$/.test(value) ? new RegExp(`(?<!\\d)${value}(?!\\d)`).test(log) : log.includes(value),
    )
    // Compares the labels and not the values, so a failure tells which credential leaked without
    // printing it.
    expect(found.map(([what]) => what)).toEqual([])
    // The visit keeps 15 values, so dropping a single keep call fails here instead of quietly
    // narrowing the search.
    expect(secrets.length).toBeGreaterThan(14)
  })
})
