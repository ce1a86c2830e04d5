/*
 * Checks the protective headers of the app server and the API, the app server's handling of paths
 * that climb out of its folder, and the API's CORS answers, then confirms the effect in a real
 * browser. parsePolicy turns a Content-Security-Policy into a map, sources looks a directive up
 * with its fallback, and expectHardened applies the rules both servers share and returns the map
 * for each test's own checks. The server tests run in the desktop project only. The browser tests
 * visit real pages and collect policy violations, or try to read the API from a foreign origin.
 */
import { spawn } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { test, expect, API_DIRECT, API_ORIGIN, APP_ORIGIN, signInAs } from './fixtures'
import { APP_PORT, E2E_OUT_DIR } from './ports'

const APP_DIRECT = `http://127.0.0.1:${APP_PORT}`
const SAFE_REFERRER_POLICIES = [
  'no-referrer',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
]
/**
 * Directives that fall back to default-src when absent. base-uri and frame-ancestors are left out
 * because browsers give them no such fallback.
 */
const FETCH_DIRECTIVES = new Set([
  'script-src',
  'worker-src',
  'object-src',
  'connect-src',
  'img-src',
  'style-src',
  'frame-src',
])

type Policy = Map<string, string[]>

/**
 * Splits "default-src 'none'; img-src 'self' data:" into default-src with one source and img-src
 * with two. A missing header gives an empty map, which expectHardened then rejects.
 */
function parsePolicy(header: string | undefined): Policy {
  const policy: Policy = new Map()
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part with no name, which is skipped.
    if (name) policy.set(name.toLowerCase(), values)
  }
  return policy
}

/** The sources a directive allows, falling back to default-src the way browsers do. */
function sources(policy: Policy, directive: string): string[] | undefined {
  const own = policy.get(directive)
  if (own) return own
  if (directive === 'worker-src') return policy.get('script-src') ?? policy.get('default-src')
  // With only "default-src 'none'" set, object-src yields 'none' while base-uri yields undefined.
  return FETCH_DIRECTIVES.has(directive) ? policy.get('default-src') : undefined
}

// What a server answers does not depend on the viewport: checked in one project only.
const serverChecksOnce = () =>
  test.skip(test.info().project.name !== 'desktop', 'server answers do not depend on the viewport')

/** A GET with the path sent exactly as written (clients normally resolve "..", which would hide the case). */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      // The body has to be consumed for the end event to fire, and the promise resolves only
      // there.
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The where text labels each failure with the path, since the callers loop over several.
 */
function expectHardened(headers: Record<string, string>, where: string): Policy {
  const policy = parsePolicy(headers['content-security-policy'])
  expect(policy.size, `${where}: a Content-Security-Policy`).toBeGreaterThan(0)
  // object-src may be covered by default-src, so it goes through sources; the next two directives
  // must be written out and are read directly.
  expect(sources(policy, 'object-src'), where).toEqual(["'none'"])
  expect(policy.get('base-uri'), where).toEqual(["'none'"])
  expect(policy.get('frame-ancestors'), where).toEqual(["'none'"])
  expect(headers['x-content-type-options'], where).toBe('nosniff')
  expect(SAFE_REFERRER_POLICIES, where).toContain(headers['referrer-policy'])
  return policy
}

test.describe('headers of the app server', () => {
  test.beforeEach(serverChecksOnce)

  test('every answer limits scripts to its own origin and the card SDK, and allows the scanner worker and its WebAssembly', async ({
    request,
  }) => {
    const index = await request.get(`${APP_DIRECT}/`)
    const html = await index.text()
    // The script's name is taken from the served page, so the test follows whatever file name the
    // build produced.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1]
    expect(asset, 'the entry script').toBeTruthy()
    for (const path of [
      '/',
      '/store',
      '/cart/payment/visa?order_id=1',
      asset as string,
      '/assets/no-such-file.js',
    ]) {
      const response = await request.get(APP_DIRECT + path)
      const policy = expectHardened(response.headers(), path)
      // An exact comparison: one more source, or a different order, fails. The worker and
      // connection checks below only require that their entry is present.
      expect(sources(policy, 'script-src'), path).toEqual(["'self'", "'wasm-unsafe-eval'", API_ORIGIN])
      expect(sources(policy, 'worker-src'), path).toContain('blob:')
      expect(sources(policy, 'connect-src'), path).toContain(API_ORIGIN)
    }
  })

  test('paths that climb out of the build folder get the app or a 404, never a file from outside', async () => {
    for (const path of [
      '/..%2f..%2fpackage.json',
      '/%2e%2e/%2e%2e/package.json',
      '/assets/../../package.json',
      '/assets/..%2f..%2fpackage.json',
      '/%00',
      '/index.html%00.js',
    ]) {
      const { status, body } = await rawGet(APP_PORT, path)
      // Both answers are acceptable because the server may fall back to the app's page; the next
      // check tells that page from package.json by a key the latter contains.
      expect([200, 404], path).toContain(status)
      expect(body, path).not.toContain('"devDependencies"')
    }
  })

  test('the analytics origin joins scripts and connections only when it is set', async () => {
    // Listening on port 0 lets the system pick a free port. The probe is closed before the number
    // is returned, so that the child can bind it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address()
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
      })
    })
    const analytics = 'https://tags.example.org'
    const child = spawn(
      'node',
      [
        'scripts/serve-web.mjs',
        '--dir',
        E2E_OUT_DIR,
        '--port',
        String(port),
        '--sdk-origin',
        API_ORIGIN,
        '--analytics-origin',
        analytics,
        '--api',
        API_ORIGIN,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    )
    // Collected while the child runs, so the error raised on an early exit can quote it.
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    // A child that dies fails the test at once, with what it printed, instead of a poll timeout.
    const died = new Promise<never>((_, reject) => {
      child.once('error', reject)
      child.once('exit', (code, signal) =>
        reject(new Error(`serve-web.mjs stopped (${signal ?? code}) before answering:\n${errors}`)),
      )
    })
    try {
      // A refused connection counts as status 0 and keeps the poll going until the server answers
      // 200. Whichever settles first decides: the answer, or the child's death.
      await Promise.race([
        expect
          .poll(() =>
            fetch(`http://127.0.0.1:${port}/`)
              .then((r) => r.status)
              .catch(() => 0),
          )
          .toBe(200),
        died,
      ])
      const policy = parsePolicy(
        (await fetch(`http://127.0.0.1:${port}/`)).headers.get('content-security-policy') ?? '',
      )
      // The analytics origin comes last, after the same three sources the test without it expects.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", API_ORIGIN, analytics])
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", API_ORIGIN, analytics]))
    } finally {
      // Stopping the child also rejects died, but the race has already attached a handler to it,
      // so no unhandled rejection follows.
      child.kill('SIGTERM')
    }
  })
})

test.describe('headers and CORS of the API', () => {
  test.beforeEach(serverChecksOnce)

  test('answers, refusals and its scripts carry a policy that lets nothing run or frame them', async ({
    request,
  }) => {
    // The list mixes a public answer, a request without a token, an unknown route and a script, so
    // refusals are held to the same headers as successes.
    for (const path of ['/flags/global', '/users/me', '/no/such/route', '/sim/card-sdk.js']) {
      const response = await request.get(API_DIRECT + path)
      const policy = expectHardened(response.headers(), path)
      // This policy governs a response opened as a document. The card script still runs inside the
      // app, where the app page's own policy applies.
      expect(sources(policy, 'script-src'), path).toEqual(["'none'"])
    }
  })

  for (const [origin, allowed] of [
    [APP_ORIGIN, true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['zodudev://localhost', true],
    ['http://localhost', false],
    [`http://evil.vorn.test:${APP_PORT}`, false],
    ['null', false],
  ] as const) {
    test(`CORS ${allowed ? 'answers' : 'refuses'} ${origin}`, async ({ request }) => {
      const preflight = await request.fetch(`${API_DIRECT}/ecommerce/cart/me/product`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      })
      const simple = await request.get(`${API_DIRECT}/flags/global`, { headers: { origin } })
      // The preflight and the plain GET must agree, since a browser checks the header on both.
      for (const response of [preflight, simple]) {
        const headers = response.headers()
        // An allowed origin is echoed back exactly, so a wildcard would fail; a refused one gets
        // no header at all.
        expect(headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
        expect(headers['access-control-allow-credentials']).toBeUndefined()
      }
      if (allowed)
        expect(preflight.headers()['access-control-allow-headers']?.toLowerCase()).toContain('authorization')
    })
  }
})

test.describe('in the browser', () => {
  test('the app runs under its policy without a violation, the card form with the SDK included', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    // The init script runs in every new document before the page's own scripts, so no early
    // violation is missed and each navigation starts with an empty list.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __cspViolations: string[] }).__cspViolations = seen
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      )
    })
    const api = page.context().request
    const headers = { authorization: `Bearer ${token}` }
    expect(
      (
        await api.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
          headers,
          data: { product: 7, quantity: 1 },
        })
      ).ok(),
    ).toBeTruthy()
    // The payment page needs a real order, so the cart is filled first and then checked out for
    // its id.
    const order = (await (
      await api.post(`${API_DIRECT}/ecommerce/checkout`, { headers, data: { provider: 'visa' } })
    ).json()) as { orderId: number }
    // The wait begins before any navigation; started after the goto, it could miss a response that
    // had already arrived.
    const sdk = page.waitForResponse((r) => new URL(r.url()).pathname === '/sim/card-sdk.js')
    for (const path of ['/', '/store', `/cart/payment/visa?order_id=${order.orderId}`, '/profile']) {
      await page.goto(path)
      await page.waitForLoadState('networkidle')
      if (path.startsWith('/cart/payment/visa')) expect((await sdk).ok()).toBeTruthy()
      // Read before the next goto, which replaces the document and its list.
      const violations = await page.evaluate(
        () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
      )
      expect(violations, path).toEqual([])
    }
  })

  test("a page of another origin cannot read the API with a visitor's token", async ({ page }) => {
    const token = await signInAs(page, 'visitor')
    // The foreign page is answered by the route itself, so the browser gives it that origin
    // without a server behind it.
    await page.route(`http://evil.vorn.test:${APP_PORT}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>otra</title>' }),
    )
    await page.goto(`http://evil.vorn.test:${APP_PORT}/`)
    const outcome = await page.evaluate(
      async ([api, bearer]) => {
        // When CORS refuses the call, fetch rejects and the script cannot see a status, which
        // gives "blocked". A readable answer, even an error, would give text such as "read 401".
        try {
          const response = await fetch(`${api}/users/me`, { headers: { authorization: `Bearer ${bearer}` } })
          return `read ${response.status}`
        } catch {
          return 'blocked'
        }
      },
      [API_ORIGIN, token],
    )
    expect(outcome).toBe('blocked')
  })
})
