/*
 * Plays the provider's side of an OAuth code sign-in. The authorize page turns a checked request
 * into one link per identity; approve stores the digest of a fresh code with the client, redirect
 * address, challenge and nonce it belongs to, then sends the code back to the caller. The token
 * route authenticates the client, spends that row and signs what it held into tokens. User info is
 * answered from the access token's own claims, without a lookup. The routes share the oauth_codes
 * table and one signing key held in memory, so tokens stop verifying when the process ends.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  decodeJwt,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
} from 'jose'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { serverOrigin } from '../checkout/checkout'
import { escapeHtml } from './devTools'
import { PROVIDERS, digestOf, providerTitle, randomToken, type Provider } from './providers'
import { page, sendPage } from './pages'
import { SIM_IDENTITIES, formPost, simEmail } from './simulator'
import { APP_SCHEME } from '@shared/appLinks'

// Stand-in for the providers themselves, in their wire format: an authorization page, the token
// endpoint, user info and the ID tokens' signing keys. A server whose SERVER_OAUTH_<PROVIDER>_BASE_URL
// names `/dev/provider/<provider>` runs its real provider clients against it.

export const SIM_PREFIX = '/dev/provider'

/** The clients registered with the stand-in: two per provider, so a code of one can be tried by the other. */
export const simClients = (provider: Provider) => [`vorn-demo-${provider}`, `vorn-demo-${provider}-other`]
/**
 * Computed from the id, so nothing has to be stored. Apple clients are not checked against it; see
 * tokenClient.
 */
export const simSecret = (clientId: string) => `${clientId}-secret`

/** A third identity whose address its provider never verified. */
const IDENTITIES = [
  ...SIM_IDENTITIES.map((identity) => ({ ...identity, verified: true })),
  { key: 'caro', name: 'Caro Sinverificar', verified: false },
]

/**
 * These get an ID token beside the access token; for the rest, the person's details come from the
 * userinfo route.
 */
const WITH_ID_TOKEN: ReadonlySet<Provider> = new Set(['google', 'apple'])
/**
 * For these, a request without a challenge and a state is refused. Others may omit the challenge,
 * but one that was sent is still enforced at the token route.
 */
const NEEDS_PKCE: ReadonlySet<Provider> = new Set(['kick', 'twitter'])

const KEY_ID = 'sim-provider-key'
let signingKey: Promise<{ privateKey: CryptoKey; jwk: JWK }> | undefined
/** One key per process: the stand-in serves one process, as the tests run it. */
function simKey() {
  // The promise is kept, not its result, so requests arriving while the key is being generated
  // wait for the same one. Only the public half is exported to the JWK.
  signingKey ??= generateKeyPair('RS256').then(async ({ privateKey, publicKey }) => ({
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' },
  }))
  return signingKey
}

/**
 * Names the provider in the path, and all providers share one key: this is what makes a token of
 * one fail at another's userinfo. The origin must also come out the same when a token is issued
 * and when it is checked.
 */
const issuerOf = (request: FastifyRequest, provider: Provider) =>
  `${serverOrigin(request)}${SIM_PREFIX}/${provider}`

/**
 * Unknown parameters are dropped by the parse, so the links to approve carry only these. A
 * parameter given twice arrives as an array and fails the string checks.
 */
const authorizeQuery = z.object({
  client_id: z.string().max(200),
  redirect_uri: z.string().max(2048),
  // Facebook's dialog answers a code when the request names no type.
  response_type: z.literal('code').optional(),
  state: z.string().max(512).optional(),
  scope: z.string().max(512).optional(),
  code_challenge: z.string().max(200).optional(),
  code_challenge_method: z.literal('S256').optional(),
  nonce: z.string().max(200).optional(),
  response_mode: z.enum(['query', 'form_post']).optional(),
})
const approveQuery = authorizeQuery.extend({ identity: z.string().max(40) })

/**
 * The client fields are optional because the credentials may come in a Basic header instead. The
 * long limit on the secret leaves room for Apple's, which is a JWT.
 */
const tokenForm = z.object({
  grant_type: z.literal('authorization_code'),
  code: z.string().max(512),
  redirect_uri: z.string().max(2048),
  client_id: z.string().max(200).optional(),
  client_secret: z.string().max(4096).optional(),
  code_verifier: z.string().max(200).optional(),
})

function asProvider(value: string): Provider {
  // The value comes from the path, so it is checked before the cast; the rest of the code indexes
  // and compares by it.
  if (!(PROVIDERS as readonly string[]).includes(value)) throw new HttpError(404, 'Ruta no encontrada')
  return value as Provider
}

function validReturn(address: string): boolean {
  if (address.startsWith(APP_SCHEME)) return true
  // canParse goes first because new URL throws on text it cannot read, such as a relative path.
  // Schemes other than http and https are refused here.
  return URL.canParse(address) && ['http:', 'https:'].includes(new URL(address).protocol)
}

/**
 * Run by authorize and again by approve, since approve is a plain GET that can be opened without
 * passing through the first page.
 */
function checkRequest(provider: Provider, query: z.infer<typeof authorizeQuery>): void {
  if (!simClients(provider).includes(query.client_id)) throw new HttpError(400, 'invalid_client')
  if (!validReturn(query.redirect_uri)) throw new HttpError(400, 'invalid redirect_uri')
  if (NEEDS_PKCE.has(provider) && (!query.code_challenge || !query.state))
    throw new HttpError(400, 'state and code_challenge (S256) are required')
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** The client that the token request authenticates as, or undefined. */
async function tokenClient(
  request: FastifyRequest,
  provider: Provider,
  form: z.infer<typeof tokenForm>,
): Promise<string | undefined> {
  const basic = /^Basic (.+)$/.exec(request.headers.authorization ?? '')?.[1]
  // Splits at the first colon only, so a secret may contain colons: "id:a:b" gives "id" and "a:b".
  // When the header is present the form's own credentials are ignored, and a header without a
  // colon leaves no secret and is refused.
  const [id, secret] = basic
    ? Buffer.from(basic, 'base64').toString().split(/:(.*)/s, 2)
    : [form.client_id, form.client_secret]
  if (!id || !secret || !simClients(provider).includes(id)) return undefined
  if (provider !== 'apple') return sameText(secret, simSecret(id)) ? id : undefined
  // Apple's secret is an ES256 JWT of the team's key, whose public half the stand-in does not hold:
  // it checks the form Apple checks besides the signature.
  try {
    const header = decodeProtectedHeader(secret)
    const claims = decodeJwt(secret)
    // JWT times are in seconds, Date.now() in milliseconds.
    const now = Date.now() / 1000
    const fresh = typeof claims.exp === 'number' && claims.exp > now
    const ok =
      header.alg === 'ES256' &&
      typeof header.kid === 'string' &&
      typeof claims.iss === 'string' &&
      claims.sub === id &&
      claims.aud === issuerOf(request, provider) &&
      fresh
    return ok ? id : undefined
  } catch {
    return undefined
  }
}

/**
 * What a spent code gives back: the columns named in the token route's RETURNING clause.
 */
interface SimCode {
  subject: string
  email: string
  name: string
  client_id: string
  redirect_uri: string
  /**
   * Null when the authorization request sent no challenge; the token route then asks for no
   * verifier.
   */
  code_challenge: string | null
  nonce: string | null
  /**
   * Stored as 1 or 0 and turned into a boolean before it goes into a token.
   */
  email_verified: number
}

// The providers' error member, and this server's `message` besides it, as every refusal here has.
const oauthError = (reply: FastifyReply, status: number, error: string) =>
  reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .send({ error, error_description: error, message: error })

function userInfoOf(provider: Provider, claims: Record<string, unknown>): unknown {
  const subject = String(claims.sub)
  const email = String(claims.email)
  const name = String(claims.name)
  // A missing claim counts as unverified.
  const verified = claims.email_verified === true
  switch (provider) {
    case 'discord':
      return { id: subject, username: subject, global_name: name, email, verified }
    case 'facebook':
      return { id: subject, name, email }
    case 'kick':
      // This shape has a numeric id and no verified flag, so an unverified address looks like any
      // other here; the same goes for the Facebook shape's missing flag.
      return { data: [{ user_id: Number(claims.kick_id), name, email, profile_picture: '' }] }
    case 'twitter':
      // An unverified address is left out altogether: for "caro" the answer has no confirmed_email
      // member.
      return {
        data: { id: subject, name, username: subject, ...(verified ? { confirmed_email: email } : {}) },
      }
    default:
      return { sub: subject, email, email_verified: verified, name }
  }
}

export async function providerSimRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { provider: string } }>(`${SIM_PREFIX}/:provider/authorize`, async (request, reply) => {
    const provider = asProvider(request.params.provider)
    const query = authorizeQuery.safeParse(request.query)
    if (!query.success) throw new HttpError(400, 'invalid_request')
    checkRequest(provider, query.data)
    const links = IDENTITIES.map((identity) => {
      // The whole request travels on in the link, as nothing is stored until an identity is
      // chosen.
      const next = new URLSearchParams({ ...query.data, identity: identity.key })
      return `<a href="${SIM_PREFIX}/${provider}/approve?${escapeHtml(next.toString())}">Continuar como ${escapeHtml(identity.name)}</a>`
    }).join('')
    const title = `${providerTitle[provider]} (proveedor simulado)`
    return sendPage(
      reply,
      page(
        title,
        `<h1>${escapeHtml(title)}</h1><p>Elegí la cuenta de ${escapeHtml(providerTitle[provider])} con la que ingresar a VORN.</p>${links}`,
      ),
    )
  })

  app.get<{ Params: { provider: string } }>(`${SIM_PREFIX}/:provider/approve`, async (request, reply) => {
    const provider = asProvider(request.params.provider)
    const parsed = approveQuery.safeParse(request.query)
    if (!parsed.success) throw new HttpError(400, 'invalid_request')
    const query = parsed.data
    checkRequest(provider, query)
    const identity = IDENTITIES.find((i) => i.key === query.identity)
    if (!identity) throw new HttpError(400, 'Identidad desconocida')
    const code = randomToken()
    // Only the digest is stored; the code itself leaves with the answer and lives five minutes.
    // Kick's subject has to be a number, since it is later read with Number(), so it is 1000 plus
    // the identity's position; the others read like "google-caro".
    await app.store.run(
      `INSERT INTO oauth_codes (digest, provider, subject, email, name, state, expires_at, client_id, redirect_uri, code_challenge, nonce, email_verified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      digestOf(code),
      provider,
      provider === 'kick' ? String(1000 + IDENTITIES.indexOf(identity)) : `${provider}-${identity.key}`,
      simEmail(provider, identity.key),
      identity.name,
      query.state ?? null,
      Date.now() + 5 * 60 * 1000,
      query.client_id,
      query.redirect_uri,
      query.code_challenge ?? null,
      query.nonce ?? null,
      identity.verified ? 1 : 0,
    )
    const back: Record<string, string> = { code }
    // State is echoed only if it was sent, so the caller never sees one it did not supply.
    if (query.state !== undefined) back.state = query.state
    if (query.response_mode === 'form_post') {
      // The page's policy limits where its form may post and where that answer may redirect.
      // Besides the return address this lists the web origin and the app's scheme, without slashes
      // as a policy source is written.
      const onward = [
        query.redirect_uri,
        new URL(app.settings.webOrigin).origin,
        APP_SCHEME.replace('//', ''),
      ]
      return sendPage(
        reply,
        formPost(`${providerTitle[provider]} (proveedor simulado)`, query.redirect_uri, back),
        onward,
      )
    }
    const target = new URL(query.redirect_uri)
    // set keeps any query the return address already had and replaces an existing code or state.
    for (const [name, value] of Object.entries(back)) target.searchParams.set(name, value)
    return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 302)
  })

  // A scope of its own keeps the form parser from reaching routes outside it.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_r, text, done) => {
        done(null, Object.fromEntries(new URLSearchParams(text as string)))
      },
    )
    scope.post<{ Params: { provider: string } }>(`${SIM_PREFIX}/:provider/token`, async (request, reply) => {
      const provider = asProvider(request.params.provider)
      const parsed = tokenForm.safeParse(request.body ?? {})
      if (!parsed.success) return oauthError(reply, 400, 'invalid_request')
      const form = parsed.data
      // The client is settled before the code is touched, so a failed authentication does not use
      // the code up.
      const clientId = await tokenClient(request, provider, form)
      if (!clientId) return oauthError(reply, 401, 'invalid_client')
      const now = Date.now()
      // Spent by the statement that finds it, and only by the client it was issued to.
      const row = await app.store.one<SimCode>(
        `UPDATE oauth_codes SET used_at = ?
         WHERE digest = ? AND provider = ? AND client_id = ? AND used_at IS NULL AND expires_at > ?
         RETURNING subject, email, name, client_id, redirect_uri, code_challenge, nonce, email_verified`,
        now,
        digestOf(form.code),
        provider,
        clientId,
        now,
      )
      // The update has already marked the code used, so a wrong redirect address or verifier costs
      // the caller the code; there is no second try.
      if (!row || row.redirect_uri !== form.redirect_uri) return oauthError(reply, 400, 'invalid_grant')
      if (row.code_challenge !== null) {
        // S256: the base64url SHA-256 of the verifier must equal the challenge kept at approval. A
        // missing verifier is refused too.
        const answered =
          form.code_verifier && createHash('sha256').update(form.code_verifier).digest('base64url')
        if (!answered || !sameText(answered, row.code_challenge))
          return oauthError(reply, 400, 'invalid_grant')
      }
      const key = await simKey()
      const issuer = issuerOf(request, provider)
      const person = {
        email: row.email,
        email_verified: row.email_verified === 1,
        name: row.name,
        ...(provider === 'kick' ? { kick_id: Number(row.subject) } : {}),
      }
      // Carries everything userinfo will answer with. Its audience is the userinfo address,
      // whereas an ID token's is the client id, so the one cannot stand in for the other.
      const accessToken = await new SignJWT({ ...person, client_id: clientId })
        .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
        .setIssuer(issuer)
        .setAudience(`${issuer}/userinfo`)
        .setSubject(row.subject)
        .setExpirationTime('1h')
        .sign(key.privateKey)
      const answer: Record<string, unknown> = {
        access_token: accessToken,
        token_type: 'Bearer',
        expires_in: 3600,
      }
      if (WITH_ID_TOKEN.has(provider)) {
        // Only Google's ID token has a name. The nonce is returned just when one was sent, for the
        // client to compare with its own.
        answer.id_token = await new SignJWT({
          email: row.email,
          email_verified: row.email_verified === 1,
          ...(provider === 'google' ? { name: row.name } : {}),
          ...(row.nonce !== null ? { nonce: row.nonce } : {}),
        })
          .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
          .setIssuer(issuer)
          .setAudience(clientId)
          .setSubject(row.subject)
          .setIssuedAt()
          .setExpirationTime('10m')
          .sign(key.privateKey)
      }
      return reply.header('Cache-Control', 'no-store').send(answer)
    })
  })

  app.get<{ Params: { provider: string } }>(`${SIM_PREFIX}/:provider/userinfo`, async (request, reply) => {
    const provider = asProvider(request.params.provider)
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
    const issuer = issuerOf(request, provider)
    try {
      // Checks signature, expiry, issuer and audience. A missing header becomes an empty string,
      // which fails like any bad token and ends in the 401.
      const { payload } = await jwtVerify(token ?? '', (await simKey()).jwk, {
        issuer,
        audience: `${issuer}/userinfo`,
      })
      return userInfoOf(provider, payload)
    } catch {
      return oauthError(reply, 401, 'invalid_token')
    }
  })

  app.get<{ Params: { provider: string } }>(`${SIM_PREFIX}/:provider/jwks`, async (request) => {
    // Called only for its 404 on an unknown provider; the key returned is the same for all of
    // them.
    asProvider(request.params.provider)
    return { keys: [(await simKey()).jwk] }
  })
}
