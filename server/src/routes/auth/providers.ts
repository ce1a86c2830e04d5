import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { generateCodeVerifier, generateState } from 'arctic'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { issueAccessToken } from '../../auth/tokens'
import {
  accountForIdentity,
  spendAuthorizationCode,
  startSignIn,
  type ProviderPerson,
} from '../../accounts/providerAccounts'
import { saveSignInStart, takeStartByNonce, takeStartByState } from '../../accounts/providerStarts'
import {
  authorizationUrl,
  profileFor,
  ProviderRefused,
  ProviderUnreachable,
  STARTS,
  type ProviderProfile,
} from '../../oauth/exchange'
import type { ProviderClient } from '../../oauth/settings'
import { liveAccountRow } from '../../accounts/registration'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { devToolsEnabled, escapeHtml } from './devTools'
import { page, sendPage } from './pages'
import { APP_SCHEME, PROVIDER_CALLBACKS } from '@shared/appLinks'

export const PROVIDERS = ['google', 'apple', 'discord', 'facebook', 'kick', 'twitter'] as const
export type Provider = (typeof PROVIDERS)[number]
/** Providers whose return carries a `state` the server issued at the start. */
export const WITH_STATE: ReadonlySet<Provider> = new Set(['kick', 'twitter'])
/** Providers whose sign-in starts on this server (the others start on the provider's own page). */
export const STARTED_HERE: readonly Provider[] = ['google', 'kick', 'twitter']

export const OAUTH_CODE_TTL_MS = 5 * 60 * 1000
export const SIGN_IN_FAILED = 'No se pudo iniciar sesión con el proveedor'
export const TWO_FACTOR_ONLY_WITH_PASSWORD =
  'Esta cuenta usa códigos de verificación: iniciá sesión con tu email y contraseña.'

export const providerTitle: Record<Provider, string> = {
  google: 'Google',
  apple: 'Apple',
  discord: 'Discord',
  facebook: 'Facebook',
  kick: 'Kick',
  twitter: 'Twitter',
}

export const digestOf = (text: string) => createHash('sha256').update(text).digest('hex')
export const randomToken = () => randomBytes(32).toString('base64url')

/** Where the provider sends the visitor back: the web app's callback, or the phone app's scheme. */
export function returnAddress(
  webOrigin: string,
  provider: Provider,
  mobile: boolean,
  query: Record<string, string>,
): string {
  const search = new URLSearchParams(query).toString()
  const path = PROVIDER_CALLBACKS[provider]
  if (mobile) return `${APP_SCHEME}${path.slice(1)}?${search}`
  const url = new URL(path, webOrigin)
  url.search = search
  return url.toString()
}

/**
 * Returns that a provider sends to this server instead of the app: Apple's form post (the web app's
 * and the phone app's), and Facebook's and Discord's in the phone app. Each is relayed to the app's
 * own callback with the code and state as received.
 */
export const RELAYED_RETURNS: readonly {
  method: 'GET' | 'POST'
  path: string
  provider: Provider
  mobile: boolean
}[] = [
  { method: 'POST', path: '/auth/apple/callback', provider: 'apple', mobile: false },
  { method: 'POST', path: '/auth/apple/callback/mobile', provider: 'apple', mobile: true },
  { method: 'GET', path: '/auth/facebook/callback', provider: 'facebook', mobile: true },
  { method: 'GET', path: '/auth/discord/callback', provider: 'discord', mobile: true },
]

// A provider that reports a refusal sends `error` and no code; the app's callback then ends on the
// login screen, so only code and state are passed on.
const returnedValues = z.object({
  code: z.string().max(512).optional(),
  state: z.string().max(512).optional(),
})

async function relayedReturnRoutes(app: FastifyInstance): Promise<void> {
  // Apple posts its answer as an HTML form; only these routes read that encoding.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(text as string)))
    },
  )
  for (const { method, path, provider, mobile } of RELAYED_RETURNS) {
    app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        const values = parse(returnedValues, method === 'POST' ? (request.body ?? {}) : request.query)
        const back: Record<string, string> = {}
        if (values.code !== undefined) back.code = values.code
        if (values.state !== undefined) back.state = values.state
        // 303: the form post becomes a GET of the app's callback.
        return reply
          .header('Cache-Control', 'no-store')
          .redirect(returnAddress(app.settings.webOrigin, provider, mobile, back), 303)
      },
    })
  }
}

const exchangeBody = z.object({
  code: z.string().min(1).max(512),
  state: z.string().max(512).nullable().optional(),
  mobile: z.boolean().optional(),
})
type ExchangeBody = z.infer<typeof exchangeBody>

export const notConfigured = (provider: Provider) =>
  new HttpError(
    503,
    `El inicio de sesión con ${providerTitle[provider]} no está disponible. Ingresá con tu email y contraseña.`,
    'NOT_CONFIGURED',
  )

const SIGN_IN_START_TTL_MS = 10 * 60 * 1000

/** The provider's own consent page, for a sign-in this server starts: state, PKCE and nonce kept here. */
async function realStart(app: FastifyInstance, provider: Provider, client: ProviderClient, mobile: boolean) {
  const how = STARTS[provider]
  if (!how) throw new HttpError(404, 'Ruta no encontrada')
  const start = {
    state: generateState(),
    provider,
    mobile,
    codeVerifier: how.pkce ? generateCodeVerifier() : null,
    nonce: how.nonce ? randomToken() : null,
    expiresAt: Date.now() + SIGN_IN_START_TTL_MS,
  }
  await saveSignInStart(app.store, start)
  return authorizationUrl(provider, client, start).toString()
}

/** Exchanges the code at the provider; the start it belongs to is spent whatever the outcome. */
async function realProfile(
  app: FastifyInstance,
  request: FastifyRequest,
  provider: Provider,
  client: ProviderClient,
  body: ExchangeBody,
): Promise<ProviderPerson> {
  let mobile = body.mobile === true
  let codeVerifier: string | null = null
  if (WITH_STATE.has(provider)) {
    const start = body.state ? await takeStartByState(app.store, body.state, provider) : undefined
    if (!start) throw new HttpError(401, SIGN_IN_FAILED, 'BAD_STATE')
    mobile = start.mobile
    codeVerifier = start.codeVerifier
  }
  let profile: ProviderProfile
  try {
    profile = await profileFor(provider, client, body.code, { mobile, codeVerifier })
  } catch (error) {
    if (error instanceof ProviderUnreachable) {
      request.log.warn({ provider, reason: error.message }, 'sign-in provider unreachable')
      throw new HttpError(
        502,
        'El proveedor no respondió. Probá de nuevo en un rato.',
        'PROVIDER_UNREACHABLE',
      )
    }
    if (error instanceof ProviderRefused) {
      request.log.warn({ provider, reason: error.message }, 'sign-in refused')
      throw new HttpError(401, SIGN_IN_FAILED, 'BAD_CODE')
    }
    throw error
  }
  // The ID token must answer a sign-in started here, once.
  if (STARTS[provider]?.nonce) {
    const started = profile.nonce ? await takeStartByNonce(app.store, profile.nonce, provider) : undefined
    if (!started) {
      request.log.warn({ provider }, 'sign-in refused: ID token nonce of no live start')
      throw new HttpError(401, SIGN_IN_FAILED, 'BAD_NONCE')
    }
  }
  return profile
}

async function simulatedProfile(app: FastifyInstance, provider: Provider, body: ExchangeBody) {
  const row = await spendAuthorizationCode(app.store, digestOf(body.code), provider)
  if (!row) throw new HttpError(401, SIGN_IN_FAILED, 'BAD_CODE')
  if (WITH_STATE.has(provider) && (row.state === null || row.state !== body.state)) {
    throw new HttpError(401, SIGN_IN_FAILED, 'BAD_STATE')
  }
  return row
}

export async function providerRoutes(app: FastifyInstance): Promise<void> {
  const simulated = devToolsEnabled(app.settings)
  const clients = app.settings.oauth ?? {}
  await app.register(relayedReturnRoutes)

  // Start of a sign-in that this server runs: Google, Kick and Twitter.
  app.get<{ Params: { provider: string }; Querystring: { mobile?: string } }>(
    '/auth/:provider/login',
    async (request, reply) => {
      const provider = request.params.provider as Provider
      if (!STARTED_HERE.includes(provider)) throw new HttpError(404, 'Ruta no encontrada')
      const mobile = request.query.mobile === 'true'
      const client = clients[provider]
      if (client) {
        return reply
          .header('Cache-Control', 'no-store')
          .redirect(await realStart(app, provider, client, mobile), 302)
      }
      if (!simulated) {
        const refusal = notConfigured(provider)
        // The login screen's link is followed by the browser itself: it gets a page, not JSON.
        if (!request.headers.accept?.includes('text/html')) throw refusal
        const back = new URL('/login', app.settings.webOrigin).toString()
        return sendPage(
          reply.code(503),
          page(
            providerTitle[provider],
            `<h1>${escapeHtml(providerTitle[provider])}</h1><p>${escapeHtml(refusal.message)}</p><a href="${escapeHtml(back)}">Volver a VORN</a>`,
          ),
        )
      }
      const target = new URLSearchParams({ mobile: String(mobile) })
      if (WITH_STATE.has(provider)) {
        const state = randomToken()
        await startSignIn(app.store, state, provider, mobile, Date.now() + OAUTH_CODE_TTL_MS)
        target.set('state', state)
      }
      return reply.redirect(`/dev/oauth/${provider}/authorize?${target.toString()}`, 302)
    },
  )

  for (const provider of PROVIDERS) {
    const client = clients[provider]
    app.post(`/auth/${provider}`, async (request) => {
      const body = parse(exchangeBody, request.body)
      if (!client && !simulated) throw notConfigured(provider)
      const person = client
        ? await realProfile(app, request, provider, client, body)
        : await simulatedProfile(app, provider, body)
      const userId = await accountForIdentity(app.store, person)
      if (userId === 'taken') {
        throw new HttpError(
          409,
          'Ya existe una cuenta con ese email. Iniciá sesión con tu contraseña.',
          'TAKEN',
        )
      }
      if (userId === 'no-email') {
        throw new HttpError(
          400,
          `Tu cuenta de ${providerTitle[provider]} no comparte un email. Registrate con tu email y contraseña.`,
          'NO_EMAIL',
        )
      }
      const user = await liveAccountRow(app.store, userId)
      if (!user) throw new HttpError(401, SIGN_IN_FAILED, 'BAD_CODE')
      // A provider sign-in has no step for the second factor; it must not stand in for it.
      if (user.totp_enabled === 1) throw new HttpError(403, TWO_FACTOR_ONLY_WITH_PASSWORD, 'TWO_FACTOR')
      return { token: await issueAccessToken(app, { id: userId }), user: userView(user) }
    })
  }
}
