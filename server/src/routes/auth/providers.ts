import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { issueAccessToken } from '../../auth/tokens'
import { accountForIdentity, spendAuthorizationCode, startSignIn } from '../../accounts/providerAccounts'
import { liveAccountRow } from '../../accounts/registration'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { devToolsEnabled } from './devTools'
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
export const NOT_CONFIGURED = 'El inicio de sesión con este proveedor no está configurado'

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

export async function providerRoutes(app: FastifyInstance): Promise<void> {
  const simulated = devToolsEnabled(app.settings)
  await app.register(relayedReturnRoutes)

  // Start of a sign-in that this server runs: Google, Kick and Twitter.
  app.get<{ Params: { provider: string }; Querystring: { mobile?: string } }>(
    '/auth/:provider/login',
    async (request, reply) => {
      const provider = request.params.provider as Provider
      if (!STARTED_HERE.includes(provider)) throw new HttpError(404, 'Ruta no encontrada')
      if (!simulated) throw new HttpError(503, NOT_CONFIGURED, 'NOT_CONFIGURED')
      const mobile = request.query.mobile === 'true'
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
    app.post(`/auth/${provider}`, async (request) => {
      const body = parse(exchangeBody, request.body)
      const row = await spendAuthorizationCode(app.store, digestOf(body.code), provider)
      if (!row) throw new HttpError(401, SIGN_IN_FAILED, 'BAD_CODE')
      if (WITH_STATE.has(provider) && (row.state === null || row.state !== body.state)) {
        throw new HttpError(401, SIGN_IN_FAILED, 'BAD_STATE')
      }
      const userId = await accountForIdentity(app.store, row)
      if (userId === 'taken') {
        throw new HttpError(
          409,
          'Ya existe una cuenta con ese email. Iniciá sesión con tu contraseña.',
          'TAKEN',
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
