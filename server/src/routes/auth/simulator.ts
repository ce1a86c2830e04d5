/*
 * Plays the provider's side of a sign-in: one route lists demo identities as links, the other
 * turns the chosen one into an authorization code and sends the visitor back with it. The query of
 * the first page is carried into each link, so the second route can check it again by itself. The
 * way back is a 302 redirect, except for Apple with a registered address, which gets a page that
 * posts the values.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { issueAuthorizationCode, takeSignInStart } from '../../accounts/providerAccounts'
import { parse } from '../../validation'
import { serverOrigin } from '../checkout/checkout'
import { escapeHtml } from './devTools'
import { AUTO_POST, page, sendPage } from './pages'
import {
  OAUTH_CODE_TTL_MS,
  PROVIDERS,
  STARTED_HERE,
  WITH_STATE,
  digestOf,
  providerTitle,
  randomToken,
  returnAddress,
  type Provider,
} from './providers'
import { APP_SCHEME } from '@shared/appLinks'

// Stand-in for the providers' consent pages, which this machine cannot reach: the tester picks a
// demo identity and is sent back to the app with a code that only this server accepts.

export interface SimIdentity {
  key: string
  name: string
}

export const SIM_IDENTITIES: readonly SimIdentity[] = [
  { key: 'ana', name: 'Ana Simulada' },
  { key: 'beto', name: 'Beto Simulado' },
]

/**
 * The provider is part of the address, so one demo identity has a different email at each
 * provider.
 */
export const simEmail = (provider: Provider, key: string) => `${key}.${provider}@sim.vorn.test`

const authorizeQuery = z.object({
  mobile: z.enum(['true', 'false']).optional(),
  state: z.string().max(512).optional(),
  // Sent by the app for the providers whose page it opens itself (Facebook, Discord, Apple).
  redirect_uri: z.string().max(2048).optional(),
})
const approveQuery = authorizeQuery.extend({ identity: z.string().max(40) })

/**
 * Where the provider's page sends the visitor back. The servers that start the sign-in choose it
 * themselves; for the others the app names it, and only the addresses registered with the provider
 * are accepted: the web app's callback or this server's relay (Facebook, Discord), and this server's
 * two form-post addresses (Apple).
 */
function returnTarget(
  app: FastifyInstance,
  request: FastifyRequest,
  provider: Provider,
  query: { mobile?: string; redirect_uri?: string },
): { url: string; mobile: boolean } | null {
  // Null tells the caller that no registered address applies, and the approve route then keeps the
  // one built by returnAddress.
  if (STARTED_HERE.includes(provider)) return null
  const here = serverOrigin(request)
  const registered =
    provider === 'apple'
      ? [
          { url: `${here}/auth/apple/callback`, mobile: false },
          { url: `${here}/auth/apple/callback/mobile`, mobile: true },
        ]
      : [
          { url: new URL(`/auth/${provider}/callback`, app.settings.webOrigin).toString(), mobile: false },
          { url: `${here}/auth/${provider}/callback`, mobile: true },
        ]
  // With no address named, the mobile flag picks one of the two registered entries; a missing flag
  // counts as web.
  if (query.redirect_uri === undefined) {
    const mobile = query.mobile === 'true'
    return registered.find((r) => r.mobile === mobile) ?? null
  }
  // The entry returned carries the server's own spelling of the URL, not the text that came in the
  // query.
  const found = registered.find((r) => sameAddress(r.url, query.redirect_uri as string))
  if (!found) throw new HttpError(400, 'La dirección de regreso no está registrada para este proveedor')
  return found
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).toString() === new URL(b).toString()
  } catch {
    return false
  }
}

/**
 * Builds a page whose hidden fields carry the values to the target by POST. The visible button
 * lets the visitor send the form when the script does not run. Names, values and target are
 * escaped because they are placed inside quoted attributes.
 */
export function formPost(title: string, target: string, values: Record<string, string>): string {
  const fields = Object.entries(values)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><form method="post" action="${escapeHtml(target)}">${fields}<button type="submit">Volver a VORN</button></form><script>${AUTO_POST}</script>`,
  )
}

/**
 * Narrows the path parameter to a known provider, so later lookups such as providerTitle have an
 * entry to find. Other values get a 404, as if the route did not exist.
 */
function asProvider(value: string): Provider {
  if (!(PROVIDERS as readonly string[]).includes(value)) throw new HttpError(404, 'Ruta no encontrada')
  return value as Provider
}

export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { provider: string } }>('/dev/oauth/:provider/authorize', async (request, reply) => {
    const provider = asProvider(request.params.provider)
    const query = parse(authorizeQuery, request.query)
    // Checked here too, so a wrong address is reported before an identity is chosen.
    returnTarget(app, request, provider, query)
    const links = SIM_IDENTITIES.map((identity) => {
      // Values the visitor did not send are left out instead of being sent empty, because
      // returnTarget treats a missing redirect_uri differently from an empty one. The finished
      // query is escaped once more for the href, where its "&" separators need it.
      const next = new URLSearchParams({ identity: identity.key, mobile: query.mobile ?? 'false' })
      if (query.state !== undefined) next.set('state', query.state)
      if (query.redirect_uri !== undefined) next.set('redirect_uri', query.redirect_uri)
      return `<a href="/dev/oauth/${provider}/approve?${escapeHtml(next.toString())}">Continuar como ${escapeHtml(identity.name)}</a>`
    }).join('')
    const title = `${providerTitle[provider]} (simulado)`
    return sendPage(
      reply,
      page(
        title,
        `<h1>${escapeHtml(title)}</h1><p>Elegí con qué identidad de prueba ingresar a VORN.</p>${links}`,
      ),
    )
  })

  app.get<{ Params: { provider: string } }>('/dev/oauth/:provider/approve', async (request, reply) => {
    const provider = asProvider(request.params.provider)
    const query = parse(approveQuery, request.query)
    const identity = SIM_IDENTITIES.find((i) => i.key === query.identity)
    if (!identity) throw new HttpError(400, 'Identidad desconocida')
    // The address is checked before a code is stored, so a refused one leaves no code behind.
    const target = returnTarget(app, request, provider, query)
    const now = Date.now()
    let mobile = query.mobile === 'true'
    let state: string | null = null
    // For these providers the sign-in must have been started earlier. The stored start decides
    // whether it is a mobile one, overriding the flag in the query, and the state goes back with
    // the code. For the others state stays null and is not sent.
    if (WITH_STATE.has(provider)) {
      const started = await takeSignInStart(app.store, query.state ?? '', provider, now)
      if (!started) throw new HttpError(400, 'El inicio de sesión expiró. Volvé a empezar.')
      mobile = started.mobile
      state = query.state ?? null
    }
    // The visitor carries the code itself while the store is given only its digest, so redeeming a
    // code means digesting it again.
    const code = randomToken()
    await issueAuthorizationCode(
      app.store,
      digestOf(code),
      {
        provider,
        subject: `${provider}-${identity.key}`,
        email: simEmail(provider, identity.key),
        name: identity.name,
        state,
      },
      now + OAUTH_CODE_TTL_MS,
    )
    const back: Record<string, string> = { code }
    if (state !== null) back.state = state
    // Apple's answer is a form post, so the values travel in a request body and not in the
    // address.
    if (provider === 'apple' && target) {
      const onward = [target.url, new URL(app.settings.webOrigin).origin, APP_SCHEME.replace('//', '')]
      return sendPage(reply, formPost(`${providerTitle[provider]} (simulado)`, target.url, back), onward)
    }
    let address = returnAddress(app.settings.webOrigin, provider, mobile, back)
    // A registered target replaces the address built above. Setting search drops any query the
    // target had and encodes the code and state.
    if (target) {
      const url = new URL(target.url)
      url.search = new URLSearchParams(back).toString()
      address = url.toString()
    }
    return reply.header('Cache-Control', 'no-store').redirect(address, 302)
  })
}
