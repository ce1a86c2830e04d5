// The plain pages the sign-in routes answer in a browser (the provider stand-in's, and a start that
// is not configured), with the policy each is sent under.
import { createHash } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { escapeHtml } from './devTools'

// Apple answers with a form that its page posts at once; the script is fixed, so a hash admits it.
export const AUTO_POST = 'document.forms[0].submit()'
const AUTO_POST_HASH = createHash('sha256').update(AUTO_POST).digest('base64')

/** `formTargets`: where the form post may go, and where that answer may redirect the visitor. */
function pagePolicy(formTargets?: string[]): string {
  const form = formTargets
    ? `form-action ${formTargets.join(' ')}; script-src 'sha256-${AUTO_POST_HASH}'; `
    : ''
  return `default-src 'none'; style-src 'unsafe-inline'; ${form}frame-ancestors 'none'; base-uri 'none'`
}

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;display:grid;place-items:center;min-height:100vh;margin:0}main{max-width:360px;padding:24px}a,button{display:block;box-sizing:border-box;width:100%;margin:12px 0;padding:14px;border:0;border-radius:8px;background:#2a2346;color:#fff;font:inherit;text-decoration:none;text-align:center;cursor:pointer}</style>
</head><body><main>${body}</main></body></html>`
}

export const sendPage = (reply: FastifyReply, html: string, formTargets?: string[]) =>
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('content-security-policy', pagePolicy(formTargets))
    .send(html)
