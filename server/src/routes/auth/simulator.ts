import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { escapeHtml } from './devTools'
import {
  OAUTH_CODE_TTL_MS,
  PROVIDERS,
  WITH_STATE,
  digestOf,
  providerTitle,
  randomToken,
  returnAddress,
  type Provider,
} from './providers'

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

export const simEmail = (provider: Provider, key: string) => `${key}.${provider}@sim.vorn.test`

const authorizeQuery = z.object({
  mobile: z.enum(['true', 'false']).optional(),
  state: z.string().max(512).optional(),
})
const approveQuery = authorizeQuery.extend({ identity: z.string().max(40) })

function page(title: string, body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;display:grid;place-items:center;min-height:100vh;margin:0}main{max-width:360px;padding:24px}a{display:block;margin:12px 0;padding:14px;border-radius:8px;background:#2a2346;color:#fff;text-decoration:none;text-align:center}</style>
</head><body><main>${body}</main></body></html>`
}

function asProvider(value: string): Provider {
  if (!(PROVIDERS as readonly string[]).includes(value)) throw new HttpError(404, 'Ruta no encontrada')
  return value as Provider
}

export async function simulatorRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { provider: string } }>('/dev/oauth/:provider/authorize', async (request, reply) => {
    const provider = asProvider(request.params.provider)
    const query = parse(authorizeQuery, request.query)
    const links = SIM_IDENTITIES.map((identity) => {
      const next = new URLSearchParams({ identity: identity.key, mobile: query.mobile ?? 'false' })
      if (query.state !== undefined) next.set('state', query.state)
      return `<a href="/dev/oauth/${provider}/approve?${escapeHtml(next.toString())}">Continuar como ${escapeHtml(identity.name)}</a>`
    }).join('')
    const title = `${providerTitle[provider]} (simulado)`
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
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
    const now = Date.now()
    let mobile = query.mobile === 'true'
    let state: string | null = null
    if (WITH_STATE.has(provider)) {
      const started = app.db
        .prepare(
          'DELETE FROM oauth_states WHERE state = ? AND provider = ? AND expires_at > ? RETURNING mobile',
        )
        .get(query.state ?? '', provider, now) as { mobile: number } | undefined
      if (!started) throw new HttpError(400, 'El inicio de sesión expiró. Volvé a empezar.')
      mobile = started.mobile === 1
      state = query.state ?? null
    }
    const code = randomToken()
    app.db
      .prepare(
        'INSERT INTO oauth_codes (digest, provider, subject, email, name, state, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        digestOf(code),
        provider,
        `${provider}-${identity.key}`,
        simEmail(provider, identity.key),
        identity.name,
        state,
        now + OAUTH_CODE_TTL_MS,
      )
    const back: Record<string, string> = { code }
    if (state !== null) back.state = state
    return reply
      .header('Cache-Control', 'no-store')
      .redirect(returnAddress(app.settings.webOrigin, provider, mobile, back), 302)
  })
}
