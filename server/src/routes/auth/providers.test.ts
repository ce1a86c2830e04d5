/*
 * Exercises provider sign-in end to end against an in-process server, with the development
 * simulator playing the provider. Most tests walk a browser's path with `simulate`, take the code
 * from the address it ends on, and trade it for a session through `exchange`. The rest send single
 * requests to check relayed returns, refused return addresses and a start that answers 404. A code
 * works for one exchange, so a test that needs another attempt runs the simulator again.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, TEST_WEB_ORIGIN, useServer } from '../../../test/helpers'
import { TWO_FACTOR_ONLY_WITH_PASSWORD } from './providers'
import { totpCode } from '../../auth/totp'

const server = useServer({ testHooks: true })

/**
 * `inject` does not follow redirects, so each hop comes back as its own answer and the tests can
 * check its status and location.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url })

/** This server as the test requests reach it. */
const HERE = 'http://localhost:80'
const isHere = (url: URL) => url.origin === new URL(HERE).origin

/** The form a provider page posts at once (Apple's form_post). */
function postedForm(html: string): { action: string; values: Record<string, string> } | null {
  // The pattern needs `method` before `action`, as the page writes them. Null means the page posts
  // nothing, and `simulate` then reads the answer as a plain redirect.
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1]
  if (!action) return null
  const values: Record<string, string> = {}
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    values[name] = value
  return { action, values }
}

/**
 * Runs the simulator as a browser would: start (when the server starts it), consent page, approve,
 * then any form post or relay through this server, up to the address that reaches the app.
 */
async function simulate(
  provider: string,
  options: { mobile?: boolean; identity?: string; redirectUri?: string } = {},
): Promise<URL> {
  const { mobile = false, identity = 'ana', redirectUri } = options
  // Providers that do not start on this server are opened straight at the simulator, so the mobile
  // flag and return address travel in this query.
  let authorize = `/dev/oauth/${provider}/authorize?mobile=${mobile}`
  if (redirectUri) authorize += `&redirect_uri=${encodeURIComponent(redirectUri)}`
  // For these three the address built above is replaced by the one the login route redirects to,
  // which for kick and twitter also carries the issued state. A `redirectUri` option therefore has
  // no effect on them.
  if (['google', 'kick', 'twitter'].includes(provider)) {
    const start = await get(`/auth/${provider}/login${mobile ? '?mobile=true' : ''}`)
    expect(start.statusCode).toBe(302)
    authorize = start.headers.location as string
  }
  const consent = await get(authorize)
  expect(consent.statusCode).toBe(200)
  expect(consent.headers['content-type']).toMatch(/text\/html/)
  // The link sits in an HTML attribute, where `&` is written `&#38;`; left escaped, the parameters
  // after the first would get wrong names.
  const approve = /href="([^"]+identity=ana[^"]*)"/.exec(consent.body)?.[1].replace(/&#38;/g, '&') as string
  // Another identity is chosen by rewriting ana's link, which keeps the other parameters, such as
  // the state, as the consent page issued them.
  let answer = await get(approve.replace('identity=ana', `identity=${identity}`))
  const form = postedForm(answer.body)
  if (form) {
    // Plays the browser's automatic submit. The relay route parses only this encoding, and its
    // answer already points to the app, so the hop below is then not needed.
    answer = await server.app.inject({
      method: 'POST',
      url: new URL(form.action).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form.values).toString(),
    })
  }
  expect([302, 303]).toContain(answer.statusCode)
  let back = new URL(answer.headers.location as string)
  if (isHere(back)) {
    const relayed = await get(back.pathname + back.search)
    expect(relayed.statusCode).toBe(303)
    back = new URL(relayed.headers.location as string)
  }
  return back
}

const exchange = (provider: string, payload: object) =>
  server.app.inject({ method: 'POST', url: `/auth/${provider}`, payload })

describe('provider sign-in through the simulator', () => {
  it.each(['google', 'apple', 'discord', 'facebook'])(
    '%s: code to the web callback, exchanged once',
    async (provider) => {
      const back = await simulate(provider)
      expect(back.origin + back.pathname).toBe(`${TEST_WEB_ORIGIN}/auth/${provider}/callback`)
      const code = back.searchParams.get('code') as string
      const first = await exchange(provider, { code, mobile: false })
      expect(first.statusCode).toBe(200)
      const body = first.json() as { token: string; user: { email: string } }
      expect(body.user.email).toBe(`ana.${provider}@sim.vorn.test`)
      const me = await server.app.inject({
        method: 'GET',
        url: '/users/me',
        headers: authHeader(body.token),
      })
      expect(me.statusCode).toBe(200)
      // The first exchange spent the code, so the same body now finds no row and gets 401.
      expect((await exchange(provider, { code, mobile: false })).statusCode).toBe(401)
    },
  )

  it.each(['kick', 'twitter'])('%s: the state issued at the start must come back', async (provider) => {
    const back = await simulate(provider)
    const code = back.searchParams.get('code') as string
    const state = back.searchParams.get('state') as string
    expect(state).toBeTruthy()
    expect((await exchange(provider, { code, state: 'other', mobile: false })).statusCode).toBe(401)
    // The code is spent before its state is compared, so the failed attempt above used it up.
    // Reusing it would give 401 whatever the state, and prove nothing about the state check.
    const again = await simulate(provider)
    // The body schema accepts a null state, so this request passes validation and is refused by
    // the comparison with the stored state.
    expect(
      (await exchange(provider, { code: again.searchParams.get('code'), state: null, mobile: false }))
        .statusCode,
    ).toBe(401)
    const third = await simulate(provider)
    const ok = await exchange(provider, {
      code: third.searchParams.get('code'),
      state: third.searchParams.get('state'),
      mobile: false,
    })
    expect(ok.statusCode).toBe(200)
  })

  it('returns to the app scheme when started from the phone app, and signs the same account in again', async () => {
    const back = await simulate('google', { mobile: true, identity: 'beto' })
    expect(back.protocol).toBe('zodudev:')
    // Compares `href` because in a custom scheme `auth` is parsed as the host, leaving only
    // `/google/callback` as the path.
    expect(back.href.startsWith('zodudev://auth/google/callback?code=')).toBe(true)
    const first = (
      await exchange('google', { code: back.searchParams.get('code'), mobile: true })
    ).json() as { user: { id: number } }
    // This time through the web flow: the account follows the identity, not the kind of client
    // that signed in.
    const second = await simulate('google', { identity: 'beto' })
    const again = (
      await exchange('google', { code: second.searchParams.get('code'), mobile: false })
    ).json() as { user: { id: number } }
    expect(again.user.id).toBe(first.user.id)
  })

  it('creates one account when the first sign-ins of an identity arrive together', async () => {
    // Both codes are obtained before either is exchanged, so the two exchanges overlap while beto
    // may still have no account.
    const codes = await Promise.all(
      [0, 1].map(async () => (await simulate('discord', { identity: 'beto' })).searchParams.get('code')),
    )
    const answers = await Promise.all(codes.map((code) => exchange('discord', { code, mobile: false })))
    // The request that loses the race must also sign in, not get the 409 for an email already in
    // use.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    const [first, second] = answers.map((a) => (a.json() as { user: { id: number } }).user.id)
    expect(second).toBe(first)
    // Equal ids alone would not reveal a leftover second row, so the table is counted too.
    expect(
      await server.app.store.value(
        'SELECT count(*) FROM users WHERE email = ?',
        'beto.discord@sim.vorn.test',
      ),
    ).toBe(1)
  })

  it('refuses a code of another provider and an approval without a started state', async () => {
    const back = await simulate('google')
    // The code is looked up together with its provider, so a Google code finds nothing under
    // Discord.
    expect(
      (await exchange('discord', { code: back.searchParams.get('code'), mobile: false })).statusCode,
    ).toBe(401)
    expect((await get('/dev/oauth/kick/approve?identity=ana&state=made-up')).statusCode).toBe(400)
  })

  it('answers 404 for providers that do not start here', async () => {
    expect((await get('/auth/facebook/login')).statusCode).toBe(404)
  })
})

describe('returns through this server', () => {
  // The redirect_uri each provider page is given by the app: web app or phone app.
  it.each([
    ['apple', `${HERE}/auth/apple/callback`, `${TEST_WEB_ORIGIN}/auth/apple/callback?code=`, false],
    ['apple', `${HERE}/auth/apple/callback/mobile`, 'zodudev://auth/apple/callback?code=', true],
    [
      'facebook',
      `${TEST_WEB_ORIGIN}/auth/facebook/callback`,
      `${TEST_WEB_ORIGIN}/auth/facebook/callback?code=`,
      false,
    ],
    ['facebook', `${HERE}/auth/facebook/callback`, 'zodudev://auth/facebook/callback?code=', true],
    [
      'discord',
      `${TEST_WEB_ORIGIN}/auth/discord/callback`,
      `${TEST_WEB_ORIGIN}/auth/discord/callback?code=`,
      false,
    ],
    ['discord', `${HERE}/auth/discord/callback`, 'zodudev://auth/discord/callback?code=', true],
  ])(
    '%s returning to %s reaches the app at %s and signs in',
    async (provider, redirectUri, lands, mobile) => {
      // `mobile` is not passed on, so even the phone rows send `mobile=false`; landing in the app
      // scheme follows from `redirect_uri` alone.
      const back = await simulate(provider, { redirectUri })
      expect(back.href.startsWith(lands)).toBe(true)
      const code = (mobile ? new URLSearchParams(back.href.split('?')[1]) : back.searchParams).get('code')
      const answer = await exchange(provider, { code, mobile })
      expect(answer.statusCode).toBe(200)
      expect((answer.json() as { user: { email: string } }).user.email).toBe(`ana.${provider}@sim.vorn.test`)
    },
  )

  // Yields the headers and payload to spread into an `inject` request. It must stand before the
  // table below, which calls it while the describe body runs.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

  // Expected addresses follow from parsing and rebuilding the query: `user` and `id_token` are
  // dropped by the schema, `c%204` is read as `c 4` and written back as `c+4`, and a refusal
  // leaves an empty query, so the web address has no `?`.
  it.each([
    [
      'Apple form post to the web app',
      {
        method: 'POST' as const,
        url: '/auth/apple/callback',
        ...form({ code: 'c1', state: 's1', user: '{"name":{}}', id_token: 'x' }),
      },
      `${TEST_WEB_ORIGIN}/auth/apple/callback?code=c1&state=s1`,
    ],
    [
      'Apple form post to the phone app',
      { method: 'POST' as const, url: '/auth/apple/callback/mobile', ...form({ code: 'c2' }) },
      'zodudev://auth/apple/callback?code=c2',
    ],
    [
      'Apple refusal without a code',
      {
        method: 'POST' as const,
        url: '/auth/apple/callback',
        ...form({ error: 'user_cancelled_authorize' }),
      },
      `${TEST_WEB_ORIGIN}/auth/apple/callback`,
    ],
    [
      'Facebook in the phone app',
      { method: 'GET' as const, url: '/auth/facebook/callback?code=c3' },
      'zodudev://auth/facebook/callback?code=c3',
    ],
    [
      'Discord in the phone app, with its state',
      { method: 'GET' as const, url: '/auth/discord/callback?code=c%204&state=s' },
      'zodudev://auth/discord/callback?code=c+4&state=s',
    ],
  ])('%s is relayed with code and state only', async (_label, request, location) => {
    const answer = await server.app.inject(request)
    expect(answer.statusCode).toBe(303)
    expect(answer.headers.location).toBe(location)
  })

  // The form parser is registered inside the relay plugin, and Fastify keeps it to that scope. The
  // login route has no parser for this encoding and answers 415 before looking at the credentials.
  it('reads form bodies on the relay routes only', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      ...form({ email: 'ana.google@sim.vorn.test', password: 'x' }),
    })
    expect(login.statusCode).toBe(415)
  })

  // The rows cover a foreign origin, a registered path with an extra segment, and Apple returning
  // straight to the web app instead of to this server's form-post route.
  it.each([
    ['facebook', 'https://evil.test/auth/facebook/callback'],
    ['discord', `${HERE}/auth/discord/callback/other`],
    ['apple', `${TEST_WEB_ORIGIN}/auth/apple/callback`],
  ])('the %s simulator refuses the unregistered return %s', async (provider, redirectUri) => {
    const query = `mobile=false&redirect_uri=${encodeURIComponent(redirectUri)}`
    expect((await get(`/dev/oauth/${provider}/authorize?${query}`)).statusCode).toBe(400)
    // Approve can be requested without opening the consent page, so it has to check the return
    // address itself.
    expect((await get(`/dev/oauth/${provider}/approve?identity=ana&${query}`)).statusCode).toBe(400)
  })
})

describe('provider sign-in and two-factor codes', () => {
  it('refuses an account with codes on, which only the password sign-in can ask for', async () => {
    const first = await simulate('facebook', { identity: 'beto' })
    const signedIn = await exchange('facebook', { code: first.searchParams.get('code'), mobile: false })
    const headers = authHeader((signedIn.json() as { token: string }).token)
    const enrol = await server.app.inject({ method: 'POST', url: '/auth/2fa/enable', headers })
    const { secret } = enrol.json() as { secret: string }
    // Confirming a current code from the new secret completes the enrolment; the refusal below
    // depends on the account having codes switched on.
    const verify = await server.app.inject({
      method: 'POST',
      url: '/auth/2fa/verify',
      headers,
      payload: { token: totpCode(secret) },
    })
    expect(verify.statusCode).toBe(200)

    // A new code is needed, since the first was spent signing in. This one is accepted and leads
    // to the account, so the 403 comes from the two-factor check and not from the code.
    const again = await simulate('facebook', { identity: 'beto' })
    const refused = await exchange('facebook', { code: again.searchParams.get('code'), mobile: false })
    expect(refused.statusCode).toBe(403)
    // Matching the whole body also shows that no token is handed out with the refusal.
    expect(refused.json()).toEqual({ message: TWO_FACTOR_ONLY_WITH_PASSWORD, code: 'TWO_FACTOR' })
  })
})
