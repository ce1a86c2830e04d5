/*
 * Serves a checkout page for a stored preference and turns the visitor's choice into a payment.
 * GET renders the order with three submit buttons, or a notice once the preference has expired.
 * POST records the choice through payPreference, has the simulator announce the change, and
 * redirects to the back URL that matches the payment's status. Both routes check the id's shape
 * before they ask the store, and answer 404 when no preference has it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { nowText } from '../clock'
import { HttpError } from '../errors'
import { parse } from '../validation'
import { payPreference, preferenceById, SimRefusal, type PreferenceRow } from './core'
import type { ProcessorSimulator } from './simulator'
import type { WirePayment } from './wire'

const idParams = z.object({ id: z.string().regex(/^[A-Za-z0-9_-]{20,64}$/, 'Pago no encontrado') })
const choiceBody = z.object({ choice: z.enum(['approved', 'pending', 'rejected']) })

/**
 * Keys are payment statuses, values the keys of a preference's back_urls; only 'pending' has the
 * same name on both sides.
 */
const BACK_URL = { approved: 'success', pending: 'pending', rejected: 'failure' } as const

/**
 * Covers element text and quoted attributes. One pass replaces each character once, so the
 * ampersands it inserts are not escaped again: "a<b & c" becomes "a&lt;b &amp; c".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })

// The page has no script; its three buttons post a form back here.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'"

/**
 * The shape expected in the preference's items column, which holds the name beside the list. The
 * cast after JSON.parse checks nothing, so the writer of that column must keep to it.
 */
interface Stored {
  name: string
  items: { title: string; quantity: number; unit_price: number }[]
}

function page(preference: PreferenceRow, id: string): string {
  const stored = JSON.parse(preference.items) as Stored
  const name = escapeHtml(stored.name)
  // unit_price is in whole currency units while total_cents is in cents: 3 items at 2.5 show
  // $7.50, and a total of 750 shows $7.50 too.
  const rows = stored.items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(i.title)}</td><td>x${i.quantity}</td><td>${money.format(i.unit_price * i.quantity)}</td></tr>`,
    )
    .join('')
  // A text comparison, right only while both sides use the same sortable time format. Null means
  // no expiry, and the exact moment of expiry already counts as expired. This only hides the
  // buttons; a page left open can still post, and payPreference then decides.
  const expired = preference.expiration_date_to !== null && preference.expiration_date_to <= nowText()
  const button = (choice: string, label: string, colour: string) =>
    `<button name="choice" value="${choice}" style="background:${colour}">${label}</button>`
  const actions = expired
    ? '<p>El link de pago vencio.</p>'
    : `<form method="post" action="/sim/checkout/${escapeHtml(id)}">
${button('approved', 'Aprobar pago', '#1f9d55')}
${button('pending', 'Dejar pendiente', '#b7791f')}
${button('rejected', 'Rechazar pago', '#c53030')}
</form>`
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulador de pago ${name}</title>
<style>
body{font-family:system-ui,sans-serif;background:#0f1020;color:#f4f4f8;margin:0;padding:24px;display:flex;justify-content:center}
main{max-width:420px;width:100%;background:#1b1c33;border-radius:16px;padding:24px}
table{width:100%;border-collapse:collapse;margin:16px 0}td{padding:6px 0;border-bottom:1px solid #2c2d4a}
td:last-child{text-align:right}p.total{font-size:1.3em;font-weight:700}
form{display:flex;flex-direction:column;gap:10px}button{border:0;border-radius:10px;padding:14px;font-size:1em;font-weight:700;color:#fff;cursor:pointer}
small{color:#9b9cb8}
</style></head>
<body><main>
<h1>${name}</h1>
<small>Simulador de pagos: ningun pago real se realiza.</small>
<p>Orden #${escapeHtml(preference.external_reference ?? '')}</p>
<table>${rows}</table>
<p class="total">Total: ${money.format(preference.total_cents / 100)}</p>
${actions}
</main></body></html>`
}

/** Where the page sends the visitor: the preference's back URL, with the processor's return fields. */
export function returnAddress(preference: PreferenceRow, payment: WirePayment): string {
  const urls = JSON.parse(preference.back_urls) as Record<'success' | 'pending' | 'failure', string>
  const status = payment.status as keyof typeof BACK_URL
  // 'rejected' leads to urls.failure. A status outside BACK_URL, which the cast above does not
  // rule out, falls back to the pending address.
  const target = new URL(urls[BACK_URL[status] ?? 'pending'])
  const fields = {
    collection_id: String(payment.id),
    collection_status: payment.status,
    payment_id: String(payment.id),
    status: payment.status,
    external_reference: preference.external_reference ?? '',
    payment_type: 'account_money',
    preference_id: preference.id,
  }
  // append keeps the query the back URL already has, even a parameter with the same name.
  for (const [key, value] of Object.entries(fields)) target.searchParams.append(key, value)
  return target.toString()
}

/** The simulated processor's hosted checkout page: the tester decides the outcome. */
export function hostedPage(app: FastifyInstance, sim: ProcessorSimulator): void {
  // HTML forms post url-encoded bodies; only this page accepts them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => {
      // Yields a plain object for choiceBody: "choice=approved" becomes { choice: 'approved' }.
      // When a field is repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(text as string)))
    },
  )
  const notFound = () => new HttpError(404, 'Pago no encontrado')
  const html = (reply: FastifyReply, body: string) =>
    reply.header('content-security-policy', PAGE_POLICY).type('text/html; charset=utf-8').send(body)

  app.get('/sim/checkout/:id', async (request, reply) => {
    const { id } = parse(idParams, request.params)
    const preference = await preferenceById(sim.store, id)
    if (!preference) throw notFound()
    return html(reply, page(preference, id))
  })

  app.post('/sim/checkout/:id', async (request, reply) => {
    const { id } = parse(idParams, request.params)
    const { choice } = parse(choiceBody, request.body)
    const preference = await preferenceById(sim.store, id)
    if (!preference) throw notFound()
    try {
      const change = await payPreference(sim.store, id, choice)
      // The shop hears of the payment before the visitor lands on its outcome screen.
      await sim.announce(change)
      // A notification the shop refuses or leaves unanswered is logged by announce, so the visitor
      // is still redirected. Status 303 makes the browser fetch the target with GET instead of
      // posting the form again.
      return reply.redirect(returnAddress(preference, change.payment), 303)
    } catch (error) {
      // A refusal with status 404 stays a 404 and any other becomes a 409; errors of other kinds
      // pass through unchanged.
      if (error instanceof SimRefusal)
        throw new HttpError(error.status === 404 ? 404 : 409, 'El link de pago vencio')
      throw error
    }
  })
}
