/*
 * Serves the kept outgoing messages at /dev/outbox, as JSON for programs or as a small HTML page
 * for people. Both forms come from the same rows, but only the JSON singles out the six-digit
 * code.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { latestMessages } from '../../accounts/outbox'
import { parse } from '../../validation'
import { escapeHtml } from './devTools'

/**
 * Query values arrive as text, hence the coercion of limit: "20" becomes 20, while 0, 201 or 1.5
 * is rejected.
 */
const outboxQuery = z.object({
  to: z.string().max(254).optional(),
  format: z.enum(['json', 'html']).optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
})

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'"

/** The first six-digit run of a message: the code a person or a test copies. */
export function codeIn(body: string): string | null {
  // The boundaries skip longer runs, such as the 15-digit token in a verification link; a body
  // without a lone six-digit run gives null.
  return /\b(\d{6})\b/.exec(body)?.[1] ?? null
}

export async function outboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/outbox', async (request, reply) => {
    const query = parse(outboxQuery, request.query)
    const rows = await latestMessages(app.store, query.limit ?? 50, query.to || undefined)
    const messages = rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      body: r.body,
      code: codeIn(r.body),
      created_at: r.created_at,
    }))
    // Messages can hold live codes, so neither form may be stored by a cache.
    reply.header('Cache-Control', 'no-store')
    const wantsJson =
      query.format === 'json' ||
      (query.format !== 'html' && !(request.headers.accept ?? '').includes('text/html'))
    if (wantsJson) return { messages }
    const items = messages
      .map(
        (m) =>
          `<article><h2>${escapeHtml(m.subject)}</h2><p><b>Para:</b> ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p><pre>${escapeHtml(m.body)}</pre></article>`,
      )
      .join('')
    // The API's policy allows nothing; this page only needs its own inline style.
    return reply
      .header('content-security-policy', PAGE_POLICY)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Correo enviado</title><style>body{font-family:system-ui,sans-serif;max-width:720px;margin:24px auto;padding:0 16px}article{border-bottom:1px solid #ccc;padding:8px 0}pre{white-space:pre-wrap}</style></head><body><h1>Correo enviado (desarrollo)</h1>${items || '<p>Todavía no se envió ningún mensaje.</p>'}</body></html>`,
      )
  })
}
