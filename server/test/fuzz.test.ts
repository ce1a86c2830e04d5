// Property-based requests against every registered route: whatever arrives, the server answers below
// 500, refuses with a JSON `{message}`, and a refusal leaves the database as it was.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords'
import { issueAccessToken } from '../src/auth/tokens'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import { changedTables, tableContents } from './contents'
import { useServer } from './helpers'

/**
 * Reads the route table out of the running app and sends each route a series of random requests,
 * FUZZ_RUNS of them or 30. For each route `callersFor` creates new accounts and `bodyFor` picks
 * the body generator; `requestFor` then joins path segments, query, body and authorization into
 * one injected request. All requests share one database and run one after another, which is what
 * lets a snapshot before and after a request show what that request wrote.
 */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 30)

// Refusals that are written down on purpose: the guessing limit of promotional codes counts misses,
// the sign-in pacing counts wrong passwords, and the other limits count tries.
const AUDIT_TABLES = new Set(['promo_code_failures', 'rate_limits', 'sign_in_failures'])

interface RouteEntry {
  method: string
  url: string
}

/** Every method and path of `printRoutes({commonPrefix: false})`, whose nested lines extend their parent. */
function registeredRoutes(app: FastifyInstance): RouteEntry[] {
  const routes: RouteEntry[] = []
  // Holds the path text of the current line's ancestors, outermost first, so joining it gives the
  // full URL.
  const stack: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, the path text and the methods in parentheses. For "│   └──
    // /login (POST)" they are "│   ", "/login" and "POST"; a line without a branch mark is
    // skipped.
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line)
    if (!match) continue
    const depth = Math.round(match[1].length / 4)
    // Each level indents by four characters, so the indentation length gives the depth. Cutting
    // the stack to that depth drops the previous sibling and its children: with ['/auth',
    // '/login'], a "/register" at depth 1 leaves ['/auth'] and yields '/auth/register'.
    stack.length = depth
    stack.push(match[2])
    const url = stack.join('')
    // A line with no methods gives one empty string, which the check below drops; its text stays
    // on the stack for its children.
    for (const method of (match[3] ?? '').split(',').map((m) => m.trim())) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url })
    }
  }
  return routes
}

/**
 * Key names for random objects at any depth. Many of them also occur in the bodies of `TEMPLATES`,
 * so a random body can reach checks on real members; the last two are names that plain objects
 * inherit.
 */
const FIELDS = [
  'email',
  'password',
  'newPassword',
  'code',
  'token',
  'hash',
  'state',
  'mobile',
  'provider',
  'productId',
  'product',
  'quantity',
  'inventoryItemId',
  'orderId',
  'ownerId',
  'items',
  'id',
  'dni',
  'pdfData',
  'profile_image',
  'username',
  'first_name',
  'last_name',
  'phone_number',
  'birth_date',
  'gender',
  'nationality',
  'minors',
  'response',
  'payload',
  'platform',
  'preferences',
  'promotions',
  'purchases',
  'reminders',
  'transfers',
  'publicKey',
  'cardholderName',
  'firstSixDigits',
  'lastFourDigits',
  'expirationMonth',
  'expirationYear',
  'paymentMethodId',
  'issuer',
  'userTotp',
  'role',
  'name',
  'key',
  'choice',
  'limit',
  'page',
  'to',
  'format',
  '__proto__',
  'constructor',
]

/**
 * Mixes edge-case strings, short random text and very long runs of 1,000 to 200,000 characters.
 * The demo addresses and password are included so that some requests get past a lookup. Users that
 * need a bounded length cut the text themselves, as `segment` and `query` do.
 */
const nastyText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '/',
    '..',
    '../../etc/passwd',
    '%00',
    '\u0000',
    "' OR 1=1 --",
    '<script>alert(1)</script>',
    'visitor@vorn.test',
    'admin@vorn.test',
    DEMO_PASSWORD,
    'APRO',
    'visa',
    'mp',
    '1',
    '-1',
    '1e309',
    'NaN',
    '{}',
    'data:image/png;base64,AAAA',
    '🎮'.repeat(50),
    '123456',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'x'.repeat(n)),
)

/**
 * Covers the edges of number handling: 2 ** 31 is one above the largest signed 32-bit integer, and
 * 2 ** 53 + 2 lies beyond the safe integers. NaN and the infinities are excluded because JSON has
 * no form for them and would carry null instead.
 */
const nastyNumber = fc.oneof(
  fc.constantFrom(
    0,
    1,
    2,
    3,
    5,
    -1,
    -0,
    0.5,
    2 ** 31,
    2 ** 53 + 2,
    -(2 ** 53),
    1e308,
    -1e308,
    Number.MIN_VALUE,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)

/**
 * Arrays and objects refer back to `value`, so nesting can occur at any level; the small depth
 * size and the limit of four members keep it from growing without bound.
 */
const nastyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    nastyText,
    nastyNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 4 }),
  ),
})).value

/**
 * The two added names are not in `FIELDS`, so bodies also carry members outside that list.
 */
const bodyObject = fc.dictionary(fc.constantFrom(...FIELDS, 'unknownField', 'extra'), nastyValue, {
  maxKeys: 8,
})

// Bodies each route accepts, so that a single corrupted member gets past the other checks.
const smallId = fc.integer({ min: 1, max: 12 })
/**
 * Keys must equal the method and URL exactly as `registeredRoutes` builds them, parameter names
 * included; a key that matches nothing would leave its route with random bodies only. The card's
 * expiration year is computed two years ahead so that the body does not go stale with time.
 */
const TEMPLATES: Record<string, fc.Arbitrary<Record<string, unknown>>> = {
  'POST /auth/login': fc.constant({ email: 'visitor@vorn.test', password: DEMO_PASSWORD }),
  'POST /auth/register': fc.constant({
    email: 'nuevo@vorn.test',
    password: 'clave-larga-1',
    username: 'nuevo',
  }),
  'POST /auth/reset-password': fc.constant({ token: '123456', newPassword: 'clave-larga-1' }),
  'POST /auth/email/verify': fc.constant({ token: '123456' }),
  'POST /auth/email/resend': fc.constant({ email: 'visitor@vorn.test' }),
  'POST /auth/forgot-password': fc.constant({ email: 'visitor@vorn.test' }),
  'POST /auth/2fa/validate': fc.constant({ token: '123456', hash: 'abc' }),
  'POST /auth/2fa/verify': fc.constant({ token: '123456' }),
  'POST /auth/2fa/disable': fc.constant({ token: '123456', password: DEMO_PASSWORD }),
  'POST /auth/google': fc.constant({ code: 'abc', mobile: false }),
  'POST /auth/kick': fc.constant({ code: 'abc', state: 'xyz', mobile: false }),
  'POST /auth/notifications/save': fc.constant({ token: 'device-token', platform: 'android' }),
  'POST /auth/username/check': fc.constant({ username: 'nuevo' }),
  'PATCH /auth/change-password': fc.constant({ password: DEMO_PASSWORD, newPassword: 'clave-larga-1' }),
  'PATCH /users/me': fc.constantFrom(
    { first_name: 'Ana' },
    { dni: '30111222' },
    { phone_number: '1155556666' },
    { birth_date: '1990-01-01' },
  ),
  'POST /users/dniDuplicate': fc.constant({
    pdfData: '00123456789@PRUEBA@ANA@F@30111222@A@01/01/1990@01/01/2015',
  }),
  'PATCH /users/notifications/preferences': fc.constant({
    preferences: {
      global: true,
      push: { transfers: true, purchases: true, promotions: true, reminders: true },
      email: { promotions: true, event: true, purchases: true, summary: true },
    },
  }),
  'POST /forms/minor-tickets/me': fc.constant({
    minors: [{ dni: '50111222', full_name: 'Ana', birth_date: '2015-01-01' }],
  }),
  'POST /forms/responses/:id/me': fc.constant({ response: { nombre: 'Ana' } }),
  'POST /ecommerce/cart/me/product': smallId.map((product) => ({ product, quantity: 1 })),
  'PATCH /ecommerce/cart/me/product/:id': fc.constant({ quantity: 2 }),
  'POST /ecommerce/checkout': fc.constantFrom(
    { provider: 'visa', mobile: false },
    { provider: 'mp', mobile: true },
  ),
  'POST /ecommerce/visa/pay': smallId.map((orderId) => ({
    orderId,
    token: 'abc',
    paymentMethodId: 'visa',
    issuer: '1',
    dni: '30111222',
  })),
  'POST /inventories/transfer': smallId.map((productId) => ({ email: 'visitor@vorn.test', productId })),
  'POST /inventories/claim': smallId.map((id) => ({ items: [id], ownerId: id })),
  'POST /inventories/claim/mystery': smallId.map((inventoryItemId) => ({ inventoryItemId })),
  'POST /tickets/verify': fc.constant({ payload: 'a.b.c' }),
  'POST /sim/card-tokens': fc.constant({
    publicKey: 'TEST-key',
    cardholderName: 'APRO',
    firstSixDigits: '450995',
    lastFourDigits: '3704',
    expirationMonth: '11',
    expirationYear: String(new Date().getFullYear() + 2),
  }),
  'POST /sim/checkout/:id': fc.constant({ choice: 'approved' }),
  'POST /codes/claim/me': fc
    .constantFrom('VORN-FRAGMENTO', 'VORN-RULETA', 'VORN-KIT', 'VORN-UNICO', 'NADA')
    .map((code) => ({ code })),
  'POST /codes/claim/ticket/me': smallId.map((productId) => ({ productId })),
}

/** The route's own body with one member replaced by a hostile value, dropped, or joined by an unknown one. */
function corrupted(template: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // The member to change depends on the body drawn, so it has to be chosen in a second step, after
  // the body exists.
  return template.chain((valid) =>
    fc
      .tuple(
        fc.constantFrom(...Object.keys(valid), 'unknownField'),
        fc.option(nastyValue, { freq: 6 }),
        fc.boolean(),
      )
      .map(([key, value, keep]) => {
        // About half the draws leave the body intact, so the route's deeper code also runs with
        // input that passes the body checks.
        if (keep) return valid
        // `fc.constant` hands out the same object on each run, so changing it in place would spoil
        // the template for later runs.
        const copy: Record<string, unknown> = { ...valid }
        // Null stands for dropping the member, also when `nastyValue` itself drew it. From {email,
        // password} with the key `password`, the value -1 gives {email, password: -1} and null
        // gives {email}.
        if (value === null) delete copy[key]
        else copy[key] = value
        return copy
      }),
  )
}

/**
 * `requestFor` tells the shapes apart by their key: `raw` is sent as written, `json` is serialized
 * first, and `none` has neither payload nor content type.
 */
type Body = { raw: string; contentType?: string } | { json: unknown } | { none: true }

/**
 * Broken JSON needs the raw form, since serializing a value cannot produce it. The raw texts also
 * include 5,000 nested arrays, and 1e400, which JSON.parse turns into Infinity. The last raw group
 * pairs a form-style text with content types other than plain JSON.
 */
const hostileBody: fc.Arbitrary<Body> = fc.oneof(
  bodyObject.map((json) => ({ json })),
  fc.jsonValue().map((json) => ({ json })),
  fc
    .constantFrom(
      '{',
      '{"email":',
      '[',
      'null',
      '"texto"',
      '{"a":1,}',
      '{"__proto__":{"role":"admin"}}',
      '{"constructor":{"prototype":{"x":1}}}',
      '['.repeat(5000) + ']'.repeat(5000),
      '{"n":1e400}',
      '\u0000',
      'undefined',
    )
    .map((raw) => ({ raw })),
  fc
    .constantFrom(
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/json; charset=latin1',
    )
    .map((contentType) => ({ raw: 'email=a&password=b', contentType })),
  fc.constant({ none: true as const }),
)

/**
 * With a template, two bodies in three come from it and half of those stay intact, so roughly a
 * third of the route's bodies are valid as they stand.
 */
function bodyFor(route: RouteEntry): fc.Arbitrary<Body> {
  const template = TEMPLATES[`${route.method} ${route.url}`]
  if (!template) return hostileBody
  return fc.oneof(
    { arbitrary: hostileBody, weight: 1 },
    { arbitrary: corrupted(template).map((json) => ({ json })), weight: 2 },
  )
}

// Segments are sent both as they are (a raw "/" or ".." changes the path) and percent-encoded.
const segment = fc.oneof(
  fc.constantFrom(
    '1',
    '2',
    '3',
    '999999',
    '0',
    '-1',
    '1.5',
    '1e3',
    '9'.repeat(40),
    'user_1',
    'giveaway_1',
    'google',
    'kick',
    'terms',
    'faq',
    'x.png',
    'a%2Fb',
    '%2e%2e',
    '%00',
    '%',
    '%zz',
    '..',
    '.',
    'a/b',
    '../../x',
    '%2F..%2F',
  ),
  nastyText.map((text) => encodeURIComponent(text.slice(0, 300))),
)

/**
 * Any key can meet any value, so `limit` may receive a JSON text and `filters` a number. Texts are
 * cut to 2,000 characters to keep the URL within bounds.
 */
const query = fc.dictionary(
  fc.constantFrom('limit', 'page', 'sort', 'search', 'filters', 'q', 'code', 'state', 'error', 'mobile', 'x'),
  fc.oneof(
    nastyText.map((t) => t.slice(0, 2_000)),
    nastyNumber.map(String),
    fc.constantFrom(
      '{"title":1}',
      '{"title":"a"}',
      '{"id":-1}',
      '{"__proto__":1}',
      '[]',
      '{',
      '{"title; DROP TABLE users":1}',
    ),
  ),
  { maxKeys: 4 },
)

/**
 * The first two callers have no account: `none` sends no authorization header and `garbage` sends
 * a malformed one. The other five sign in with an account made for the route.
 */
type Caller = 'none' | 'garbage' | 'user' | 'holder' | 'scanner' | 'giver' | 'admin'
/**
 * `holder` is listed twice, so it takes two of the eight places, a quarter of the draws; it is the
 * caller whose account starts with inventory and a cart.
 */
const caller = fc.constantFrom<Caller>(
  'none',
  'garbage',
  'user',
  'holder',
  'holder',
  'scanner',
  'giver',
  'admin',
)

// Authorization headers that are not a bearer token of ours.
const BAD_AUTHORIZATION = [
  'Bearer',
  'Bearer ',
  'bearer x',
  'Basic dXNlcjpwYXNz',
  'Bearer a.b.c',
  `Bearer ${'x'.repeat(10_000)}`,
  'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.',
  'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiItMSJ9.AAAA',
  'Bearer \u0000',
]

// The test hooks and the provider simulator are routes too.
const server = useServer({ testHooks: true, devTools: true })
let passwordHash: string

beforeAll(async () => {
  // One hash serves all the accounts, which spares a slow hashing step for each. It is made from
  // the password the templates send, so the bodies of change-password and 2fa/disable match the
  // caller's account.
  passwordHash = await hashPassword(DEMO_PASSWORD)
})

/**
 * Counts across routes, so addresses and usernames do not repeat: the first route gets fuzz-1 to
 * fuzz-5, the second fuzz-6 to fuzz-10.
 */
let serial = 0
/** Fresh accounts for one route, so a route that deletes or locks the caller spoils nothing for the next. */
async function callersFor(app: FastifyInstance): Promise<Record<Caller, string | undefined>> {
  const sql = app.store
  const visitor = await sql.value<number>("SELECT id FROM users WHERE email = 'visitor@vorn.test'")
  const make = async (role: string, holdings: boolean) => {
    serial += 1
    const id = (await sql.value<number>(
      `INSERT INTO users (email, username, password_hash, role, first_name, last_name, email_verified)
       VALUES (?, ?, ?, ?, 'Fuzz', 'Prueba', 1) RETURNING id`,
      `fuzz-${serial}@vorn.test`,
      `fuzz_${serial}`,
      passwordHash,
      role,
    ))!
    if (holdings) {
      // Copies what the demo visitor owns at this moment, so requests to earlier routes that
      // changed the visitor's items also change what later holders start with.
      await sql.run(
        'INSERT INTO inventory_items (user_id, product_id, qty) SELECT ?, product_id, qty FROM inventory_items WHERE user_id = ?',
        id,
        visitor!,
      )
      await sql.run(
        'INSERT INTO cart_items (user_id, product_id, quantity) SELECT ?, product_id, quantity FROM cart_items WHERE user_id = ?',
        id,
        visitor!,
      )
    }
    return issueAccessToken(app, { id })
  }
  // `garbage` has no token here because the test picks its header from `BAD_AUTHORIZATION`.
  return {
    none: undefined,
    garbage: undefined,
    user: await make('user', false),
    holder: await make('user', true),
    scanner: await make('scanner', false),
    giver: await make('giver', false),
    admin: await make('admin', false),
  }
}

function requestFor(
  route: RouteEntry,
  segments: string[],
  q: Record<string, string>,
  b: Body,
  authorization?: string,
): InjectOptions {
  let i = 0
  // Segments fill the placeholders from left to right: '/inventories/scan/:id/give/:productId'
  // with ['..', '%00'] becomes '/inventories/scan/../give/%00'. A function supplies the text
  // because a "$" in a replacement string would have a special meaning.
  const path = route.url.replace(/:[A-Za-z]+|\*/g, () => segments[i++] ?? '1')
  const search = new URLSearchParams(q).toString()
  const headers: Record<string, string> = authorization ? { authorization } : {}
  // `options` keeps a reference to `headers`, so a content type set further down still reaches the
  // request.
  const options: InjectOptions = {
    method: route.method as InjectOptions['method'],
    url: search ? `${path}?${search}` : path,
    headers,
  }
  // GET requests drop whatever body was drawn; DELETE requests keep theirs.
  if (route.method === 'GET' || 'none' in b) return options
  if ('json' in b) {
    headers['content-type'] = 'application/json'
    // JSON.stringify returns undefined for a value it cannot represent, and the fallback keeps the
    // payload a string.
    options.payload = JSON.stringify(b.json) ?? ''
  } else {
    headers['content-type'] = b.contentType ?? 'application/json'
    options.payload = b.raw
  }
  return options
}

describe('fuzzed requests against every route', () => {
  it('has a valid body for routes that exist', () => {
    const known = new Set(registeredRoutes(server.app).map((r) => `${r.method} ${r.url}`))
    // Lists the templates without a matching route, so a renamed route shows up by name.
    expect(Object.keys(TEMPLATES).filter((name) => !known.has(name))).toEqual([])
  })

  it('finds the whole route table', () => {
    const urls = registeredRoutes(server.app).map((r) => `${r.method} ${r.url}`)
    expect(urls).toEqual(
      expect.arrayContaining([
        'POST /auth/login',
        'PATCH /ecommerce/cart/me/product/:id',
        'POST /inventories/claim/mystery',
        'POST /inventories/scan/:id/give/:productId',
        'GET /users/notifications/preferences',
        'DELETE /users/me',
      ]),
    )
    // Guards the fuzz test below: if the printed tree were parsed badly and yielded few routes,
    // that loop would pass after checking almost nothing.
    expect(urls.length).toBeGreaterThan(50)
  })

  it(
    'never answers 5xx, refuses with a JSON message and writes nothing on a refusal',
    { timeout: 120_000 },
    async () => {
      const app = server.app
      const routes = registeredRoutes(app)
      let requests = 0
      for (const route of routes) {
        const tokens = await callersFor(app)
        // Uses the same pattern as `requestFor`, so there is exactly one segment per placeholder:
        // two for '/inventories/scan/:id/give/:productId', none for '/auth/login'. The two
        // patterns must change together.
        const segmentCount = (route.url.match(/:[A-Za-z]+|\*/g) ?? []).length
        // Awaiting each property keeps routes from overlapping. `endOnFailure` stops at the first
        // failing request without shrinking it, because replays would meet a database that earlier
        // requests have already changed.
        await fc.assert(
          fc.asyncProperty(
            fc.array(segment, { minLength: segmentCount, maxLength: segmentCount }),
            query,
            bodyFor(route),
            caller,
            fc.constantFrom(...BAD_AUTHORIZATION),
            async (segments, q, b, who, bad) => {
              const token = tokens[who]
              const options = requestFor(
                route,
                segments,
                q,
                b,
                who === 'garbage' ? bad : token && `Bearer ${token}`,
              )
              // Has to be complete before the request goes out, or the request's own writes could
              // end up in the baseline.
              const before = await tableContents(app.store)
              const response = await app.inject(options)
              requests += 1
              // Names the route, caller and answer in each failure; URL and body are cut to 200
              // characters because generated ones can be very long.
              const where = `${route.method} ${route.url} as ${who}: ${String(options.url).slice(0, 200)} -> ${response.statusCode} ${response.body.slice(0, 200)}`
              expect(response.statusCode, where).toBeLessThan(500)
              // An accepted request may write, so the checks below apply from status 400 up, and
              // the second snapshot is read only for those.
              if (response.statusCode < 400) return
              expect(response.headers['content-type'], where).toMatch(/^application\/json/)
              const answer = response.json() as { message?: unknown }
              expect(typeof answer.message === 'string' && answer.message.length > 0, where).toBe(true)
              const written = changedTables(before, await tableContents(app.store))
              // Changes to the audit tables are ignored; a change to another table fails with that
              // table's name.
              expect(
                written.filter((name) => !AUDIT_TABLES.has(name)),
                where,
              ).toEqual([])
            },
          ),
          { numRuns: RUNS_PER_ROUTE, endOnFailure: true },
        )
      }
      // Confirms that no run was skipped: 60 routes at 30 runs each must give 1,800 requests.
      expect(requests).toBe(routes.length * RUNS_PER_ROUTE)
    },
  )
})
