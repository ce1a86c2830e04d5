/*
 * Runs whole sign-ins over HTTP between two servers: one listens on a loopback port and plays the
 * providers, the other runs in production mode with its OAuth clients pointed at it. A sign-in
 * passes through three helpers in order: authorizeAddress finds where the browser goes, approve
 * walks the consent page to a code, and exchange posts that code back. Both servers are made once
 * and shared, so accounts created by one test are still there for later ones. Other groups put a
 * re-signing proxy in between, leave the settings out, or call readOAuthClients directly without a
 * server.
 */
import { generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  OAUTH_PROVIDERS,
  readOAuthClients,
  type OAuthClients,
  type OAuthProvider,
} from '../src/oauth/settings'
import { SIM_PREFIX, simClients, simSecret } from '../src/routes/auth/providerSim'
import { makeServer, TEST_WEB_ORIGIN, type TestServer } from './helpers'

// The real provider clients against the server's provider stand-in, which speaks the providers'
// wire format: authorize page, token endpoint, user info, signing keys.

const PRODUCTION = {
  mode: 'production' as const,
  tokenSecret: 'o'.repeat(48),
  publicOrigin: 'https://api.vorn.example',
}
/**
 * Sign-ins for these providers begin at the server's own /auth/<provider>/login, which redirects
 * to the provider. For the others authorizeAddress builds the address itself.
 */
const STARTED_HERE = new Set<OAuthProvider>(['google', 'kick', 'twitter'])
/**
 * Only these exchanges carry the state back. Google also starts at the server but is absent here:
 * its start sends a nonce, which comes back inside the ID token.
 */
const WITH_STATE = new Set<OAuthProvider>(['kick', 'twitter'])

/**
 * Apple's client is set up with a signing key instead of a secret. A new P-256 key in PKCS#8 PEM
 * form is made on each run, and the settings tests reuse it as the content of a valid key file.
 */
const appleKeyPem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString()

/**
 * Plays the providers. It must outlive the server below, which calls it during an exchange.
 */
let sim: TestServer
/**
 * Known only once sim is listening, because the port is picked at run time.
 */
let simOrigin: string
let server: TestServer

function clientsAt(base: (provider: OAuthProvider) => string): OAuthClients {
  const clients: OAuthClients = {}
  for (const provider of OAUTH_PROVIDERS) {
    const clientId = simClients(provider)[0]
    clients[provider] = {
      clientId,
      clientSecret: provider === 'apple' ? undefined : simSecret(clientId),
      appleKey:
        provider === 'apple'
          ? { teamId: 'TEAM123456', keyId: 'KEY1234567', privateKey: appleKeyPem }
          : undefined,
      redirectWeb: `${TEST_WEB_ORIGIN}/auth/${provider}/callback`,
      redirectPhone: `zodudev://auth/${provider}/callback`,
      baseUrl: base(provider),
    }
  }
  return clients
}

beforeAll(async () => {
  sim = await makeServer({ devTools: true, seed: false })
  // Port 0 lets the system choose a free port. A real socket is needed here because approve and
  // the server's provider calls use HTTP, whereas requests to the server under test are injected.
  await sim.app.listen({ port: 0, host: '127.0.0.1' })
  simOrigin = `http://127.0.0.1:${(sim.app.server.address() as AddressInfo).port}`
  server = await makeServer({ ...PRODUCTION, oauth: clientsAt((p) => `${simOrigin}${SIM_PREFIX}/${p}`) })
})
afterAll(async () => {
  // The optional calls cover a setup that failed before either server existed, so the first error
  // is not buried under a second one.
  await server?.close()
  await sim?.close()
})

/** The address the login screen's link (or this server's start) sends the browser to. */
async function authorizeAddress(app: TestServer, provider: OAuthProvider, base: string, clientId: string) {
  // On this branch base and clientId are not read, which is why callers pass empty strings for
  // these providers.
  if (STARTED_HERE.has(provider)) {
    // An injected request does not follow redirects, so the provider address can be read from the
    // location header.
    const start = await app.app.inject({ method: 'GET', url: `/auth/${provider}/login` })
    expect(start.statusCode).toBe(302)
    return new URL(start.headers.location as string)
  }
  const url = new URL(`${base}/authorize`)
  // The redirect address has to equal the redirectWeb given in clientsAt, because the exchange
  // names that one again. Apple is asked to answer with a form post, which approve handles
  // separately.
  url.search = new URLSearchParams({
    client_id: clientId,
    response_type: 'code',
    redirect_uri: `${TEST_WEB_ORIGIN}/auth/${provider}/callback`,
    ...(provider === 'apple' ? { response_mode: 'form_post' } : {}),
  }).toString()
  return url
}

/** The consent page, then the chosen identity's approval: the code (and state) the return carries. */
async function approve(authorize: URL, identity = 'ana'): Promise<{ code: string; state?: string }> {
  const consent = await fetch(authorize)
  expect(consent.status).toBe(200)
  const html = await consent.text()
  // Links are read out of the HTML, so an escaped ampersand must be turned back first:
  // "?identity=ana&#38;state=x" becomes "?identity=ana&state=x". The link for the wanted identity
  // is then picked by its query.
  const approveHref = [...html.matchAll(/href="([^"]+)"/g)]
    .map((m) => m[1].replace(/&#38;/g, '&'))
    .find((href) => href.includes(`identity=${identity}`)) as string
  // The link may be relative, so it is resolved against the authorize address. Redirects stay
  // manual because the code sits in the location header and nothing listens at the callback, which
  // may even be a phone app scheme.
  const answer = await fetch(new URL(approveHref, authorize), { redirect: 'manual' })
  if (answer.status === 200) {
    // Apple's form post.
    const values = Object.fromEntries(
      [...(await answer.text()).matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    // No state is returned here, and none is missed: Apple is not in WITH_STATE, so exchange would
    // not send it.
    return { code: values.code }
  }
  expect(answer.status).toBe(302)
  const back = new URL(answer.headers.get('location') as string)
  // An absent state becomes undefined rather than null, to fit the return type.
  return { code: back.searchParams.get('code') as string, state: back.searchParams.get('state') ?? undefined }
}

/**
 * Hands back the raw response without checking it, so the same helper serves accepted and refused
 * codes. A missing state is sent as null, since JSON would drop an undefined field. With mobile
 * false the server names its web redirect address.
 */
const exchange = (app: TestServer, provider: OAuthProvider, back: { code: string; state?: string }) =>
  app.app.inject({
    method: 'POST',
    url: `/auth/${provider}`,
    payload: {
      code: back.code,
      ...(WITH_STATE.has(provider) ? { state: back.state ?? null } : {}),
      mobile: false,
    },
  })

/**
 * The defaults are worked out at each call, not when the function is defined, so they see the
 * server and simOrigin that beforeAll has set by then.
 */
async function signIn(
  provider: OAuthProvider,
  identity = 'ana',
  app = server,
  base = `${simOrigin}${SIM_PREFIX}/${provider}`,
) {
  const back = await approve(await authorizeAddress(app, provider, base, simClients(provider)[0]), identity)
  return exchange(app, provider, back)
}

/**
 * Just the parts of a successful answer that the tests read.
 */
interface Answer {
  token: string
  user: { id: number; email: string; email_verified: boolean }
}

describe('sign-in through each provider against its stand-in', () => {
  // Google, Apple and Discord vouch for the address; Facebook and Kick do not say; Twitter only
  // shares one it confirmed.
  const VERIFIED: Record<OAuthProvider, boolean> = {
    google: true,
    apple: true,
    discord: true,
    facebook: false,
    kick: false,
    twitter: true,
  }
  it.each(OAUTH_PROVIDERS)(
    '%s: a new visitor gets an account, the same identity finds it again',
    async (provider) => {
      const first = await signIn(provider)
      // The body is passed as the failure message, so a refused sign-in shows the server's reason
      // and not just a status.
      expect(first.statusCode, first.body).toBe(200)
      const created = first.json() as Answer
      expect(created.user.email).toBe(`ana.${provider}@sim.vorn.test`)
      expect(created.user.email_verified).toBe(VERIFIED[provider])
      // The second pass runs the whole flow with a new code. An equal user id shows that the
      // account was found again, not created twice.
      const again = await signIn(provider)
      expect(again.statusCode).toBe(200)
      expect((again.json() as Answer).user.id).toBe(created.user.id)
      // Checks that the token from the second sign-in is accepted as a bearer token by a route
      // that needs a user.
      const me = await server.app.inject({
        method: 'GET',
        url: '/users/me',
        headers: { authorization: `Bearer ${(again.json() as Answer).token}` },
      })
      expect(me.statusCode).toBe(200)
    },
  )

  it('the start sends PKCE and state where the provider asks for them, and a nonce for the ID token', async () => {
    // Kick and Google start at the server, so the empty base and client id are never used.
    const kick = await authorizeAddress(server, 'kick', '', '')
    expect(kick.searchParams.get('code_challenge_method')).toBe('S256')
    expect(kick.searchParams.get('state')).toBeTruthy()
    const google = await authorizeAddress(server, 'google', '', '')
    expect(google.searchParams.get('nonce')).toBeTruthy()
    expect(google.searchParams.get('scope')).toBe('openid email profile')
    expect(google.searchParams.get('redirect_uri')).toBe(`${TEST_WEB_ORIGIN}/auth/google/callback`)
  })

  // Caro's address is one her providers never verified: Google says so, Twitter shares none.
  it.each([
    ['google', 200, { user: { email: 'caro.google@sim.vorn.test', email_verified: false } }],
    ['twitter', 400, { code: 'NO_EMAIL' }],
  ] as const)(
    '%s: an address the provider did not verify makes no verified account',
    async (provider, status, body) => {
      // At Google the account is still made, but marked unverified. Twitter gives no address at
      // all, so no account can be made and the answer is 400.
      const answer = await signIn(provider, 'caro')
      expect(answer.statusCode).toBe(status)
      expect(answer.json()).toMatchObject(body)
    },
  )

  it('a provider address that belongs to an account does not sign into it', async () => {
    await server.app.store.run(
      'INSERT INTO users (email, name, email_verified) VALUES (?, ?, 1)',
      'beto.google@sim.vorn.test',
      'Beto con clave',
    )
    const google = await signIn('google', 'beto')
    expect(google.statusCode).toBe(409)
    expect(google.json()).toMatchObject({ code: 'TAKEN' })
  })
})

describe('attacks on the exchange', () => {
  it('a replayed state is refused, even with a fresh code', async () => {
    // One authorize address is used twice, so both approvals return the same state but each gets
    // its own code.
    const authorize = await authorizeAddress(server, 'twitter', '', '')
    const first = await approve(authorize)
    expect((await exchange(server, 'twitter', first)).statusCode).toBe(200)
    const second = await approve(authorize)
    // Confirms the premise: if the states differed, the refusal below would not be about replay.
    expect(second.state).toBe(first.state)
    // The first exchange used up the state, so the answer is BAD_STATE although this code was
    // never spent.
    const replay = await exchange(server, 'twitter', second)
    expect(replay.statusCode).toBe(401)
    expect(replay.json()).toMatchObject({ code: 'BAD_STATE' })
  })

  it('a code is spent once', async () => {
    // Discord's exchange carries no state, so the second refusal rests on the code alone.
    const back = await approve(
      await authorizeAddress(
        server,
        'discord',
        `${simOrigin}${SIM_PREFIX}/discord`,
        simClients('discord')[0],
      ),
    )
    expect((await exchange(server, 'discord', back)).statusCode).toBe(200)
    expect((await exchange(server, 'discord', back)).statusCode).toBe(401)
  })

  it.each(['discord', 'apple'] as const)(
    '%s: a code issued to another client is refused',
    async (provider) => {
      // The code is issued to the second client, while the server redeems it as the first. Discord
      // covers a client with a secret and Apple one with a signing key.
      const other = simClients(provider)[1]
      const back = await approve(
        await authorizeAddress(server, provider, `${simOrigin}${SIM_PREFIX}/${provider}`, other),
      )
      const answer = await exchange(server, provider, back)
      expect(answer.statusCode).toBe(401)
      expect(answer.json()).toMatchObject({ code: 'BAD_CODE' })
    },
  )

  // The phone app's return is registered apart from the web app's; the exchange names the one used.
  it.each([
    [true, 200],
    [false, 401],
  ] as const)('a code returned to the phone app, exchanged with mobile %s: %i', async (mobile, status) => {
    // The code is bound to the phone redirect address. With mobile true the server names that same
    // address and gets 200; with false it names the web one, the two differ, and the answer is
    // 401.
    const url = new URL(`${simOrigin}${SIM_PREFIX}/discord/authorize`)
    url.search = new URLSearchParams({
      client_id: simClients('discord')[0],
      response_type: 'code',
      redirect_uri: 'zodudev://auth/discord/callback',
    }).toString()
    const { code } = await approve(url, 'beto')
    // Posted directly, because exchange has mobile fixed at false.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/auth/discord',
      payload: { code, mobile },
    })
    expect(answer.statusCode).toBe(status)
  })

  it('a code made for another redirect address is refused', async () => {
    const url = new URL(`${simOrigin}${SIM_PREFIX}/discord/authorize`)
    url.search = new URLSearchParams({
      client_id: simClients('discord')[0],
      response_type: 'code',
      redirect_uri: 'https://elsewhere.example/callback',
    }).toString()
    expect((await exchange(server, 'discord', await approve(url))).statusCode).toBe(401)
  })
})

/**
 * A stand-in in front of the stand-in: passes the browser's steps and the token request on, then
 * signs the ID token again with claims of the test's choosing, publishing its own key.
 */
describe('forged ID tokens', () => {
  let proxy: Server
  let proxyBase: string
  let forged: TestServer
  // The signing key whose public half the proxy serves at /jwks.
  let published: { privateKey: CryptoKey; jwk: JWK }
  // A key of the same kind that is never served, so signatures made with it cannot be verified.
  let unpublished: CryptoKey
  // Replaced by each case and called by the proxy at the moment a token passes through. It reads
  // published only when called, so it can be declared before beforeAll fills that in.
  let forge: (claims: Record<string, unknown>) => { claims: Record<string, unknown>; key: CryptoKey } = (
    c,
  ) => ({
    claims: c,
    key: published.privateKey,
  })

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256')
    published = {
      privateKey: pair.privateKey,
      jwk: { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' },
    }
    unpublished = (await generateKeyPair('RS256')).privateKey
    proxy = createServer((request, response) => {
      const path = (request.url ?? '').replace(/^\/google/, '')
      if (path === '/jwks') {
        response.setHeader('content-type', 'application/json')
        return response.end(JSON.stringify({ keys: [published.jwk] }))
      }
      const chunks: Buffer[] = []
      request.on('data', (c: Buffer) => chunks.push(c))
      request.on('end', async () => {
        // Only these headers are passed on. Host and length belong to the incoming connection, and
        // fetch sets its own.
        const headers: Record<string, string> = {}
        for (const name of ['authorization', 'content-type', 'accept'])
          if (request.headers[name]) headers[name] = String(request.headers[name])
        // The body goes along for POST only, since fetch rejects a GET that has one.
        const answer = await fetch(`${simOrigin}${SIM_PREFIX}/google${path}`, {
          method: request.method,
          headers,
          body: request.method === 'POST' ? Buffer.concat(chunks) : undefined,
        })
        const body = (await answer.json()) as Record<string, unknown>
        // Answers without an ID token pass through with their content unchanged.
        if (typeof body.id_token === 'string') {
          const genuine = decodeJwt(body.id_token)
          // The issuer becomes the proxy's address, which is where this server has been told
          // Google lives. Without that, the unchanged case would already be refused for its
          // issuer.
          const { claims, key } = forge({ ...genuine, iss: proxyBase })
          // The header names k1 whichever key signs. A token signed with the unpublished key
          // therefore still leads to the published one and fails on its signature, not on an
          // unknown key id.
          body.id_token = await new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'k1' }).sign(key)
        }
        response.statusCode = answer.status
        response.setHeader('content-type', 'application/json')
        response.end(JSON.stringify(body))
      })
    })
    // The proxy has to be listening before its port can go into proxyBase, and proxyBase must be
    // set before the server is made with it.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/google`
    forged = await makeServer({ ...PRODUCTION, oauth: { google: clientsAt(() => proxyBase).google } })
  })
  afterAll(async () => {
    await forged?.close()
    await new Promise((resolve) => proxy?.close(resolve))
  })

  /** A Google sign-in whose browser steps run at the real stand-in, and whose exchange meets the forger. */
  async function forgedSignIn(): Promise<{ statusCode: number; json: () => unknown }> {
    // Starting at the forged server makes it issue the nonce that the ID token must later carry.
    const start = await authorizeAddress(forged, 'google', '', '')
    // The query is kept and only the host is swapped. The consent page is HTML, while the proxy
    // reads every forwarded answer as JSON, so the browser steps go around it.
    const atSim = new URL(`${simOrigin}${SIM_PREFIX}/google/authorize${start.search}`)
    return exchange(forged, 'google', await approve(atSim))
  }

  // Whole seconds, the unit of a token's exp claim: 1700000000500 milliseconds give 1700000000,
  // and the expired case then uses 1699999880.
  const now = () => Math.floor(Date.now() / 1000)
  // Each refused case changes one thing from the accepted first one, so its 401 can be tied to
  // that change. The entries are functions because the table is built before beforeAll has made
  // the keys.
  it.each([
    [
      'unchanged claims under the published key',
      (c: Record<string, unknown>) => ({ claims: c, key: published.privateKey }),
      200,
    ],
    [
      'a key the provider does not publish',
      (c: Record<string, unknown>) => ({ claims: c, key: unpublished }),
      401,
    ],
    [
      'another audience',
      (c: Record<string, unknown>) => ({ claims: { ...c, aud: 'someone-else' }, key: published.privateKey }),
      401,
    ],
    [
      'another issuer',
      (c: Record<string, unknown>) => ({
        claims: { ...c, iss: 'https://issuer.example' },
        key: published.privateKey,
      }),
      401,
    ],
    [
      'an expired token',
      (c: Record<string, unknown>) => ({ claims: { ...c, exp: now() - 120 }, key: published.privateKey }),
      401,
    ],
    [
      'a nonce no sign-in here started',
      (c: Record<string, unknown>) => ({ claims: { ...c, nonce: 'made-up' }, key: published.privateKey }),
      401,
    ],
    [
      'no nonce',
      (c: Record<string, unknown>) => ({ claims: { ...c, nonce: undefined }, key: published.privateKey }),
      401,
    ],
  ] as const)('%s', async (_name, how, status) => {
    // Set before the sign-in, because the proxy reads it in the middle of the exchange. The
    // variable is shared, so these cases must run one after another.
    forge = how
    const answer = await forgedSignIn()
    expect(answer.statusCode).toBe(status)
  })
})

describe('a provider without settings', () => {
  let bare: TestServer
  beforeAll(async () => {
    bare = await makeServer({ ...PRODUCTION, oauth: {} })
  })
  afterAll(async () => bare?.close())

  // The code and state are made up, yet the answer is 503 and not 401: missing settings are
  // reported ahead of any judgement on the code.
  it.each(OAUTH_PROVIDERS)('%s answers a clear message with NOT_CONFIGURED', async (provider) => {
    const answer = await bare.app.inject({
      method: 'POST',
      url: `/auth/${provider}`,
      payload: { code: 'anything', state: 'anything', mobile: false },
    })
    expect(answer.statusCode).toBe(503)
    expect(answer.json()).toMatchObject({
      code: 'NOT_CONFIGURED',
      message: expect.stringMatching(/^El inicio de sesión con .+ no está disponible/),
    })
    // Only these providers have a start on the server to ask about.
    if (STARTED_HERE.has(provider)) {
      // Without an accept header for HTML the start answers in JSON, like the exchange. The page
      // request further down gets the same status in another form.
      const start = await bare.app.inject({ method: 'GET', url: `/auth/${provider}/login` })
      expect(start.statusCode).toBe(503)
      expect(start.json()).toMatchObject({ code: 'NOT_CONFIGURED' })
      // The login screen's link is followed by the browser: a page with the message and the way back.
      const page = await bare.app.inject({
        method: 'GET',
        url: `/auth/${provider}/login`,
        headers: { accept: 'text/html,application/xhtml+xml' },
      })
      expect(page.statusCode).toBe(503)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('no está disponible. Ingresá con tu email y contraseña.')
      expect(page.body).toContain(`href="${TEST_WEB_ORIGIN}/login"`)
    }
  })
})

describe('provider settings', () => {
  const origins = { webOrigin: 'https://app.vorn.example', publicOrigin: 'https://api.vorn.example' }
  // Problems are collected in the array passed in, so a case can check the clients and the
  // complaints together.
  const read = (env: Record<string, string>) => {
    const problems: string[] = []
    // The last argument stands in for reading a file: apple.p8 yields the real PEM key and any
    // other name yields text that is no key, so nothing touches the disk.
    const clients = readOAuthClients(env, origins, problems, (path) =>
      path === 'apple.p8' ? appleKeyPem : 'junk',
    )
    return { clients, problems }
  }

  // Each row holds the environment, the providers expected to be on, and the expected problems. No
  // settings at all is silent, but one setting alone, even just Kick's redirect, counts as an
  // attempt and reports what is lacking. A provider with a problem stays off.
  it.each([
    [{}, [], []],
    [{ SERVER_OAUTH_GOOGLE_CLIENT_ID: 'id', SERVER_OAUTH_GOOGLE_CLIENT_SECRET: 's' }, ['google'], []],
    [
      { SERVER_OAUTH_DISCORD_CLIENT_ID: 'id' },
      [],
      [/^discord sign-in needs SERVER_OAUTH_DISCORD_CLIENT_SECRET too/],
    ],
    [
      { SERVER_OAUTH_KICK_REDIRECT_WEB: 'https://app.vorn.example/x' },
      [],
      [/^kick sign-in needs SERVER_OAUTH_KICK_CLIENT_ID, SERVER_OAUTH_KICK_CLIENT_SECRET/],
    ],
    [
      {
        SERVER_OAUTH_TWITTER_CLIENT_ID: 'id',
        SERVER_OAUTH_TWITTER_CLIENT_SECRET: 's',
        SERVER_OAUTH_TWITTER_REDIRECT_WEB: 'javascript:alert(1)',
      },
      [],
      [/^SERVER_OAUTH_TWITTER_REDIRECT_WEB must be an http\(s\) address/],
    ],
    [
      {
        SERVER_OAUTH_FACEBOOK_CLIENT_ID: 'id',
        SERVER_OAUTH_FACEBOOK_CLIENT_SECRET: 's',
        SERVER_OAUTH_FACEBOOK_BASE_URL: 'http://x.example/?a=1',
      },
      [],
      [/^SERVER_OAUTH_FACEBOOK_BASE_URL must be/],
    ],
    [
      {
        SERVER_OAUTH_APPLE_CLIENT_ID: 'org.vorn',
        SERVER_OAUTH_APPLE_TEAM_ID: 'T',
        SERVER_OAUTH_APPLE_KEY_ID: 'K',
        SERVER_OAUTH_APPLE_PRIVATE_KEY_FILE: 'apple.p8',
      },
      ['apple'],
      [],
    ],
    [
      {
        SERVER_OAUTH_APPLE_CLIENT_ID: 'org.vorn',
        SERVER_OAUTH_APPLE_TEAM_ID: 'T',
        SERVER_OAUTH_APPLE_KEY_ID: 'K',
        SERVER_OAUTH_APPLE_PRIVATE_KEY_FILE: 'other.p8',
      },
      [],
      [/^SERVER_OAUTH_APPLE_PRIVATE_KEY_FILE must name a readable \.p8 key file/],
    ],
  ] as const)('%o turns on %o', (env, on, problems) => {
    const result = read(env)
    expect(Object.keys(result.clients)).toEqual(on)
    // The lists must match in length as well, so an extra problem fails the case even when the
    // expected one is present.
    expect(result.problems).toEqual(problems.map((p) => expect.stringMatching(p)))
  })

  it('redirects default to the addresses the login screen uses', () => {
    const { clients } = read({
      SERVER_OAUTH_GOOGLE_CLIENT_ID: 'id',
      SERVER_OAUTH_GOOGLE_CLIENT_SECRET: 's',
      SERVER_OAUTH_DISCORD_CLIENT_ID: 'id',
      SERVER_OAUTH_DISCORD_CLIENT_SECRET: 's',
      SERVER_OAUTH_APPLE_CLIENT_ID: 'org.vorn',
      SERVER_OAUTH_APPLE_TEAM_ID: 'T',
      SERVER_OAUTH_APPLE_KEY_ID: 'K',
      SERVER_OAUTH_APPLE_PRIVATE_KEY_FILE: 'apple.p8',
    })
    // The defaults differ by provider. Google returns to the web app or straight to the phone
    // app's scheme, Discord's phone return goes through the API origin, and both of Apple's do,
    // with /mobile telling them apart.
    expect(clients.google).toMatchObject({
      redirectWeb: 'https://app.vorn.example/auth/google/callback',
      redirectPhone: 'zodudev://auth/google/callback',
    })
    expect(clients.discord).toMatchObject({
      redirectWeb: 'https://app.vorn.example/auth/discord/callback',
      redirectPhone: 'https://api.vorn.example/auth/discord/callback',
    })
    expect(clients.apple).toMatchObject({
      redirectWeb: 'https://api.vorn.example/auth/apple/callback',
      redirectPhone: 'https://api.vorn.example/auth/apple/callback/mobile',
    })
  })
})
