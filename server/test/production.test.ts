/*
 * Checks what production mode refuses, hides or does differently from demo mode. It does so at
 * three levels: settings read from a plain environment object, servers built inside the test, and
 * a separate server process reached over HTTP. The shared constants form a complete, valid
 * production setup, and most refusal tests change one entry of it, so that the refusal can only
 * come from that entry. The last groups look at behaviour that depends on settings: what the
 * outbox keeps after a delivery and which address a login attempt is counted against.
 */
import { createTransport } from 'nodemailer'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { checkoutOrder, fillCart } from './commerceTestKit'
import type { MailTransportFactory } from '../src/mail/delivery'
import { OUTBOX_RETENTION_MS } from '../src/mail/delivery'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import { readSettings } from '../src/settings'
import type { ServerOptions } from '../src/types'
import {
  authHeader,
  makeServer,
  productId,
  signIn,
  TEST_WEB_ORIGIN,
  type TestServer,
  useServer,
} from './helpers'
import { startServerProcess } from './serverProcess'

/**
 * 48 characters, comfortably above the minimum of 32 that readSettings demands, so the secret
 * itself is not a cause of refusal.
 */
const SECRET = 'p'.repeat(48)
const PUBLIC_ORIGIN = 'https://api.vorn.example'
/**
 * The same setup in two forms: this one holds options for a server built in the test, the next one
 * environment variables for readSettings and the server process. A change to what production
 * requires has to be made in both.
 */
const PRODUCTION: Partial<ServerOptions> = {
  mode: 'production',
  tokenSecret: SECRET,
  publicOrigin: PUBLIC_ORIGIN,
}
const PRODUCTION_ENV = {
  SERVER_MODE: 'production',
  SERVER_TOKEN_SECRET: SECRET,
  SERVER_PUBLIC_ORIGIN: PUBLIC_ORIGIN,
  SERVER_WEB_ORIGIN: 'https://app.vorn.example',
}
/**
 * Base64 text, sent as profile_image just as it stands, without a data: prefix.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

const dirs: string[] = []
/**
 * Remembers each directory so that afterAll can remove it, including those of tests that expect
 * the start to fail and have no server to close.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-production-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('production settings', () => {
  it('need a public origin, a token secret and a web origin, each named on its own line', () => {
    const { settings, problems } = readSettings({ SERVER_MODE: 'production' })
    expect(settings).toBeUndefined()
    // The array fixes the number and order of the problems: reading goes on after the first one,
    // so an operator sees everything that is missing in one go.
    expect(problems).toEqual([
      expect.stringMatching(/^SERVER_WEB_ORIGIN is required when SERVER_MODE=production/),
      expect.stringMatching(/^SERVER_PUBLIC_ORIGIN is required when SERVER_MODE=production/),
      expect.stringMatching(/^SERVER_TOKEN_SECRET is required when SERVER_MODE=production/),
    ])
  })

  it.each([
    [{ SERVER_TEST_HOOKS: '1' }, 'SERVER_TEST_HOOKS=1 is refused when SERVER_MODE=production'],
    [{ SERVER_DEV_TOOLS: '1' }, 'SERVER_DEV_TOOLS=1 is refused when SERVER_MODE=production'],
    [{ SERVER_TOKEN_SECRET: 'short' }, 'SERVER_TOKEN_SECRET must have at least 32 characters'],
    [{ SERVER_PUBLIC_ORIGIN: 'https://api.vorn.example/' }, 'SERVER_PUBLIC_ORIGIN must be an origin'],
    [{ SERVER_MODE: 'prod' }, 'SERVER_MODE must be "demo" or "production", got "prod"'],
  ])('refuse %o', (change, line) => {
    // The change is spread last and so replaces the valid entry. Exactly one problem is expected,
    // which shows that the rest of PRODUCTION_ENV is accepted.
    const { settings, problems } = readSettings({ ...PRODUCTION_ENV, ...change })
    expect(settings).toBeUndefined()
    expect(problems).toEqual([expect.stringContaining(line)])
    // Matters for the row with the secret "short": the message may state the rule but must not
    // repeat the value, since problems end up in the process output. A harmless value such as
    // "prod" is quoted back.
    expect(problems.join('\n')).not.toContain('short')
  })

  it('seed the demo data only when asked; the demo mode keeps its defaults', () => {
    // toMatchObject looks only at the members listed, so new settings don't break this test, while
    // a changed default of one of these does.
    expect(readSettings(PRODUCTION_ENV).settings).toMatchObject({
      mode: 'production',
      seedDemo: false,
      testHooks: false,
      devTools: false,
      publicOrigin: PUBLIC_ORIGIN,
    })
    expect(readSettings({ ...PRODUCTION_ENV, SERVER_SEED_DEMO: '1' }).settings?.seedDemo).toBe(true)
    expect(readSettings({}).settings).toMatchObject({ mode: 'demo', seedDemo: true, testHooks: false })
  })

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('SERVER_TRUST_PROXY=%s trusts %o and lifts the per-address cap', (text, trusted) => {
    const settings = readSettings({ SERVER_TRUST_PROXY: text }).settings
    expect(settings?.trustProxy).toEqual(trusted)
    // Here 0 means no cap. Behind a proxy the sockets come from the proxy's address, so a cap per
    // address would count all visitors as one.
    expect(settings?.connectionsPerAddress).toBe(0)
  })

  // Fastify itself would take true as "believe any sender" and a number as a count of hops, so
  // those two have to be stopped before they reach it. The others are not valid lists of
  // addresses: a host name, a prefix longer than the 32 bits of IPv4, and a trailing comma that
  // leaves an empty entry.
  it.each(['true', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1,'])(
    'SERVER_TRUST_PROXY=%s is refused: it would let a direct client pick its own address',
    (text) => {
      expect(readSettings({ SERVER_TRUST_PROXY: text }).problems).toEqual([
        expect.stringContaining('SERVER_TRUST_PROXY must be a comma-separated list'),
      ])
    },
  )

  it.each([
    [{ testHooks: true }, /Test hooks/],
    [{ devTools: true }, /Dev tools/],
    [{ simulators: true }, /simulators/],
    [{ tokenSecret: undefined }, /token secret/],
    [{ publicOrigin: undefined }, /public origin/],
  ])('buildServer refuses production with %o', async (change, message) => {
    // buildServer is called with options directly, without readSettings, so it needs refusals of
    // its own. An entry set to undefined in the change still overrides the one from PRODUCTION.
    // The pattern in each row ties the failure to its cause, so a refusal for another reason does
    // not pass.
    await expect(
      buildServer({ dataDir: tempDir(), webOrigin: TEST_WEB_ORIGIN, ...PRODUCTION, ...change }),
    ).rejects.toThrow(message)
  })
})

describe('the server process in production mode', () => {
  it('refuses to start without its secret, printing one line per problem', async () => {
    // The pattern asks for the two problems on separate lines: [^\n]* stays within the first line,
    // and [^]* then crosses any number of lines, as it matches line breaks too.
    await expect(
      startServerProcess(tempDir(), { ...PRODUCTION_ENV, SERVER_TOKEN_SECRET: '', SERVER_TEST_HOOKS: '1' }),
    ).rejects.toThrow(
      /Bad setting: SERVER_TOKEN_SECRET is required[^\n]*\n[^]*Bad setting: SERVER_TEST_HOOKS=1 is refused/,
    )
  })

  it(
    'starts on an empty database with every local tool and simulator gone',
    { timeout: 60_000 },
    async () => {
      const server = await startServerProcess(tempDir(), PRODUCTION_ENV)
      try {
        // The demo administrator's password must not work here: a 401 shows that the start did not
        // seed the demo accounts.
        const login = await fetch(`${server.baseUrl}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'admin@vorn.test', password: DEMO_PASSWORD }),
        })
        expect(login.status).toBe(401)
        // The routes must be absent, not merely guarded, hence 404: an answer of 400, 401 or 403
        // would mean that the route is still registered. The path is handed to expect as the
        // message, to tell which one failed.
        for (const [method, path] of [
          ['POST', '/test/users'],
          ['GET', '/dev/outbox'],
          ['GET', '/dev/oauth/google/authorize'],
          ['GET', '/sim/card-sdk.js'],
          ['POST', '/sim/card-tokens'],
          ['GET', '/sim/checkout/AAAAAAAAAAAAAAAAAAAAAAAA'],
          ['POST', '/sim/mp/v1/payments'],
        ]) {
          const res = await fetch(`${server.baseUrl}${path}`, {
            method,
            headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
            body: method === 'POST' ? JSON.stringify({ role: 'admin' }) : undefined,
          })
          expect(res.status, path).toBe(404)
        }
        expect(server.output()).toContain('production mode')
        // The output ends up in logs, so it must not contain the demo password either.
        expect(server.output()).not.toContain(DEMO_PASSWORD)
        expect(server.output()).toContain(
          'Payments: visa off until SERVER_MP_ACCESS_TOKEN and SERVER_MP_WEBHOOK_SECRET and SERVER_MP_PUBLIC_KEY are set',
        )
        expect(server.output()).toContain('Payments: crypto off: no crypto processor is connected')
      } finally {
        // Stops the process even when a check fails; otherwise it would outlive the test and keep
        // its port and directory.
        await server.stop()
      }
    },
  )
})

describe('a production server with the demo data asked for', () => {
  const server = useServer({ ...PRODUCTION, seed: true })
  let token: string
  beforeAll(async () => {
    // One sign-in serves the whole group, so the upload, checkout and card tests all act as the
    // same visitor.
    token = await signIn(server.app, 'visitor@vorn.test')
  })

  it('builds the picture address from the public origin, whatever Host the upload names', async () => {
    // Both host headers name another site. An address built from either would be stored and then
    // shown to others, so the test checks the column as well as the answer.
    const res = await server.app.inject({
      method: 'PATCH',
      url: '/users/me',
      headers: { ...authHeader(token), host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { profile_image: PNG_1PX },
    })
    expect(res.statusCode).toBe(200)
    const stored = (await server.app.store.value<string>(
      "SELECT profile_image FROM users WHERE email = 'visitor@vorn.test'",
    ))!
    for (const address of [res.json().profile_image as string, stored]) {
      expect(new URL(address).origin).toBe(PUBLIC_ORIGIN)
    }
  })

  it.each(['visa', 'mp', 'crypto'])(
    'turns %s off while no processor takes it, whatever its stored flag says',
    async (provider) => {
      const flags = (await server.app.inject({ method: 'GET', url: '/flags/app' })).json()
      expect(flags.flags[provider]).toEqual({ value: false })
      expect(flags.processorPublicKey).toBeUndefined()
      // With an item in the cart there is something to order, so the 503 is about the payment
      // method and not about an empty cart.
      await fillCart(server.app, token, [[await productId(server.app, 'Taza Pixel'), 1]])
      const { status, body } = await checkoutOrder(server.app, token, provider)
      expect(status).toBe(503)
      expect(body).toMatchObject({ message: 'Este medio de pago no esta disponible', code: 'NOT_CONFIGURED' })
    },
  )

  it('sends Strict-Transport-Security with every answer, refusals included; demo mode does not', async () => {
    // Three ways to an answer: a normal route, a path without a route, and a body that fails to
    // parse before any handler runs. A header set only in route handlers would be missing from the
    // last two.
    const answers = [
      await server.app.inject({ method: 'GET', url: '/flags/app' }),
      await server.app.inject({ method: 'GET', url: '/no-such-route' }),
      await server.app.inject({
        method: 'POST',
        url: '/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{not json',
      }),
    ]
    for (const answer of answers)
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    const demo = await makeServer()
    try {
      const answer = await demo.app.inject({ method: 'GET', url: '/flags/app' })
      expect(answer.headers['strict-transport-security']).toBeUndefined()
    } finally {
      await demo.close()
    }
  })

  it('refuses a card payment: the test cards would approve it', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ecommerce/visa/pay',
      headers: authHeader(token),
      payload: { orderId: 1, token: 'x', paymentMethodId: 'visa', issuer: '1', dni: '12345678' },
    })
    expect(res.statusCode).toBe(503)
  })
})

describe('the outbox', () => {
  // Reassigned by each test and closed after it. The optional call covers a test whose makeServer
  // failed and left nothing to close.
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  const delivered: string[] = []
  // Takes the place of a real SMTP connection. Nodemailer's stream transport builds the message in
  // memory and sends nothing, so the host in SMTP is not contacted. The plain text is noted first,
  // which lets a test compare what went out with what the outbox keeps. The list is not cleared
  // between tests, so read its last entry.
  const relay: MailTransportFactory = () => {
    const real = createTransport({ streamTransport: true, buffer: true })
    return {
      sendMail: (mail) => {
        delivered.push(mail.text)
        return real.sendMail(mail)
      },
      close: () => real.close(),
    }
  }
  const SMTP = { host: 'relay.invalid', port: 587, secure: false }
  // The highest id is the newest message, so call this right after the action whose mail is
  // wanted.
  const lastBody = async (s: TestServer) =>
    (await s.app.store.value<string>('SELECT body FROM outbox ORDER BY id DESC LIMIT 1'))!
  const register = (s: TestServer) =>
    s.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: {
        email: 'nueva@vorn.example',
        password: 'una-clave-larga',
        username: 'nueva_persona',
        first_name: 'Nueva',
        last_name: 'Persona',
      },
    })

  it('keeps no code in clear once a relay took the message, in production', async () => {
    server = await makeServer({ ...PRODUCTION, mail: { smtp: SMTP, transport: relay } })
    expect((await register(server)).statusCode).toBe(201)
    // Waits until the delivery has finished. The code is blanked only once the relay has taken the
    // message, so reading the row earlier could still find it in clear.
    await server.app.mailDelivery.idle()
    const sent = delivered.at(-1) as string
    // The mail carries the code twice: as six digits in the sentence and as the code parameter of
    // the link. The next check makes sure that both were found; without it, the later "does not
    // contain" checks would have nothing real to look for.
    const typed = /es (\d{6})\./.exec(sent)?.[1] as string
    const linked = /[?&]code=([^&\s]+)/.exec(sent)?.[1] as string
    expect([typed, linked].every(Boolean)).toBe(true)
    const body = await lastBody(server)
    expect(body).toContain('Tu código de verificación es ······')
    expect(body).toContain('code=······')
    expect(body).not.toContain(typed)
    expect(body).not.toContain(linked)
  })

  it('keeps the code of an undelivered message and of any message in demo mode', async () => {
    // Same relay, same registration and same wait as in the test above, only without PRODUCTION,
    // so the mode alone decides that the six digits stay readable.
    server = await makeServer({ mail: { smtp: SMTP, transport: relay } })
    expect((await register(server)).statusCode).toBe(201)
    await server.app.mailDelivery.idle()
    expect(await lastBody(server)).toMatch(/es \d{6}\./)
  })

  it('forgets messages older than a day', async () => {
    server = await makeServer({ ...PRODUCTION })
    // One row is a minute past the retention and the other a minute short of it. The minute keeps
    // the time the test itself takes from pushing the recent row over the limit.
    const old = new Date(Date.now() - OUTBOX_RETENTION_MS - 60_000).toISOString()
    const recent = new Date(Date.now() - OUTBOX_RETENTION_MS + 60_000).toISOString()
    for (const createdAt of [old, recent])
      await server.app.store.run(
        "INSERT INTO outbox (recipient, subject, body, created_at) VALUES ('a@vorn.example', 's', 'Tu código es 123456', ?)",
        createdAt,
      )
    // No clean-up is called directly: by the time this registration is answered, the old row has
    // to be gone. The registration writes a message of its own, which is the second entry expected
    // below.
    expect((await register(server)).statusCode).toBe(201)
    const kept = await server.app.store.values('SELECT created_at FROM outbox ORDER BY id')
    expect(kept).toEqual([recent, expect.any(String)])
  })
})

describe('the client address', () => {
  // The account stays the same and the password changes with n, so what tells the attempts apart
  // for the limiter is the address.
  const wrongLogin = (s: TestServer, n: number, headers: Record<string, string>, remoteAddress: string) =>
    s.app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress,
      headers,
      payload: { email: 'nadie@vorn.example', password: `no-es-esta-${n}` },
    })

  it('comes from X-Forwarded-For of a trusted proxy, so one visitor is limited and not the others', async () => {
    // perAccount is set to 100 to keep it out of play, leaving the limit of 2 per account and
    // address. The first visitor gets 401, 401 and then 429. The second comes through the same
    // proxy socket and still gets 401, which would fail if the proxy's address were the one
    // counted.
    const s = await makeServer({
      ...PRODUCTION,
      trustProxy: ['10.0.0.5'],
      loginLimits: { perAccountAddress: 2, perAccount: 100 },
    })
    try {
      const via = (visitor: string) => ({ 'x-forwarded-for': visitor })
      const statuses = []
      for (let n = 0; n < 3; n++)
        statuses.push((await wrongLogin(s, n, via('198.51.100.1'), '10.0.0.5')).statusCode)
      expect(statuses).toEqual([401, 401, 429])
      expect((await wrongLogin(s, 9, via('198.51.100.2'), '10.0.0.5')).statusCode).toBe(401)
    } finally {
      await s.close()
    }
  })

  it('is the socket for anyone else, whatever X-Forwarded-For it claims', async () => {
    const s = await makeServer({
      ...PRODUCTION,
      trustProxy: ['10.0.0.5'],
      loginLimits: { perAccountAddress: 2, perAccount: 100 },
    })
    try {
      const statuses = []
      for (let n = 0; n < 3; n++) {
        const claim = { 'x-forwarded-for': `198.51.100.${n + 10}` }
        statuses.push((await wrongLogin(s, n, claim, '203.0.113.9')).statusCode)
      }
      expect(statuses).toEqual([401, 401, 429])
    } finally {
      await s.close()
    }
  })
})
