/*
 * Simulates a payment processor's hosted page. The GET route shows an open order with three
 * buttons, and the POST route passes the chosen outcome on to be decided, then sends the browser
 * to the web app's outcome screen. Both find the order by the key in the path and read no session,
 * so that key must reach them unchanged from the address given at checkout.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { orderByKey, orderLines, PROVIDER_NAMES, type OrderLine, type OrderRow } from '../../commerce/orders'
import { decideHostedPayment } from '../../commerce/payments'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { paymentReturnLink, type PaymentOutcome } from '@shared/appLinks'

/**
 * A malformed key gets the same words as an unknown one. The allowed characters need no encoding
 * in a path.
 */
const keyParams = z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{20,64}$/, 'Pago no encontrado') })
/**
 * These values must match the buttons drawn in page(); a new button needs an entry here too.
 */
const choiceBody = z.object({ choice: z.enum(['approved', 'pending', 'rejected']) })

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again. Quotes are
 * covered because the key is also placed inside an attribute.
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
 * Titles, the provider name and the key are escaped, while ids, quantities and formatted amounts
 * go in as they are. The total comes from the order itself and is not added up from the rows.
 */
function page(order: OrderRow, items: OrderLine[], key: string): string {
  const name = escapeHtml(PROVIDER_NAMES[order.provider])
  const rows = items
    .map(
      (i) =>
        `<tr><td>${escapeHtml(i.title)}</td><td>x${i.quantity}</td><td>${money.format(i.unit_price * i.quantity)}</td></tr>`,
    )
    .join('')
  // Its arguments are literals written in the template below, so they are not escaped; text from
  // data would have to be.
  const button = (choice: string, label: string, colour: string) =>
    `<button name="choice" value="${choice}" style="background:${colour}">${label}</button>`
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
<p>Orden #${order.id}</p>
<table>${rows}</table>
<p class="total">Total: ${money.format(order.total)}</p>
<form method="post" action="/sim/checkout/${escapeHtml(key)}">
${button('approved', 'Aprobar pago', '#1f9d55')}
${button('pending', 'Dejar pendiente', '#b7791f')}
${button('rejected', 'Rechazar pago', '#c53030')}
</form>
</main></body></html>`
}

/** The hosted checkout simulator of the "mp" and "crypto" providers: the tester decides the outcome. */
export function hostedCheckout(app: FastifyInstance): void {
  // HTML forms post url-encoded bodies; only this group accepts them.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => {
      // A field sent twice keeps its last value. The result is a plain object, which the POST
      // route then checks like a JSON body.
      done(null, Object.fromEntries(new URLSearchParams(text as string)))
    },
  )

  // The phone too returns to the web app's host: its verified app links open the app on the outcome
  // screen, where an address of the app's scheme would be ignored.
  const returnTo = (orderId: number, outcome: PaymentOutcome) =>
    paymentReturnLink(app.settings.webOrigin, outcome, orderId)
  const notFound = () => new HttpError(404, 'Pago no encontrado')
  const html = (reply: FastifyReply, body: string) =>
    reply.header('content-security-policy', PAGE_POLICY).type('text/html; charset=utf-8').send(body)

  app.get('/sim/checkout/:key', async (request, reply) => {
    const { key } = parse(keyParams, request.params)
    const order = await orderByKey(app.store, key)
    if (!order) throw notFound()
    // An order no longer open is not offered for a second decision. Whatever is not paid is shown
    // as pending.
    if (order.status !== 'open') {
      const outcome = order.status === 'paid' ? 'approved' : 'pending'
      return reply.redirect(returnTo(order.id, outcome), 303)
    }
    return html(reply, page(order, await orderLines(app.store, order.id), key))
  })

  app.post('/sim/checkout/:key', async (request, reply) => {
    const { key } = parse(keyParams, request.params)
    const { choice } = parse(choiceBody, request.body)
    // The redirect follows the outcome that comes back, not the button pressed. An empty result is
    // answered as an unknown payment.
    const decision = await decideHostedPayment(app.store, key, choice, app.holdTimes)
    if (!decision) throw notFound()
    // The 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // choice again.
    return reply.redirect(returnTo(decision.orderId, decision.outcome), 303)
  })
}
