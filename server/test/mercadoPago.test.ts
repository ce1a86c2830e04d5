/*
 * Runs payments end to end between a shop and a simulated processor, then drives the console
 * commands that reconcile and refund them. Tests create an order in the shop, pay it through the
 * shop or straight in the processor's store, and compare both databases afterwards. All tests
 * share one visitor, one product and both servers, so they measure holdings as a difference from a
 * count taken at their start. Notifications are either sent by the processor itself or built and
 * signed by notify.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signNotification } from '../src/commerce/processor/signature'
import { issueCardToken, payPreference } from '../src/processorSim/core'
import { buildSimulatorServer } from '../src/processorSim/server'
import { runConsole } from '../src/console/program'
import type { Store } from '../src/store'
import { checkoutOrder, fillCart, holdings } from './commerceTestKit'
import { testStore } from './databases'
import { freePort } from './serverProcess'
import { authHeader, makeServer, productId, signIn, type TestServer } from './helpers'

// The shop in production mode with the Mercado Pago adapter, and the simulated processor on a
// server of its own, each on its own database and port: the card form's request, the hosted
// checkout and the processor's signed notifications all travel over HTTP between them.

const WEBHOOK_SECRET = 'w'.repeat(40)
/**
 * Given to both sides: the shop presents it to the processor, and the tests send it as a bearer
 * token when they call the processor's API themselves.
 */
const ACCESS_TOKEN = 'APP_USR-test-access-token'
const PUBLIC_KEY = 'APP_USR-0a1b2c3d-0000-4000-8000-00000000beef'

let processor: FastifyInstance
/**
 * The processor's own database. Tests read it to see what was really charged or refunded, and
 * write to it to act at the processor without the shop knowing.
 */
let books: { store: Store; close: () => Promise<void> }
let shop: TestServer
let shopOrigin: string
/**
 * Assigned inside the shop's options below and kept because the console tests need the same base
 * address.
 */
let processorBase: string
/**
 * Lines of the shop's log at warn and above, one JSON object per entry, gathered over the whole
 * file.
 */
const logged: string[] = []
let visitor: string
let mug: number

// The order matters: the processor must be listening before its port can go into the shop's
// apiBase, and the shop's own port must be chosen before it is built, since its public origin
// becomes part of the notification address.
beforeAll(async () => {
  books = await testStore()
  processor = await buildSimulatorServer({
    store: books.store,
    webhookSecret: WEBHOOK_SECRET,
    accessToken: ACCESS_TOKEN,
  })
  // Port 0 lets the system pick a free one, which is then read back from the socket.
  await processor.listen({ port: 0, host: '127.0.0.1' })
  const processorOrigin = `http://127.0.0.1:${(processor.server.address() as AddressInfo).port}`
  const port = await freePort()
  shopOrigin = `http://127.0.0.1:${port}`
  shop = await makeServer({
    mode: 'production',
    tokenSecret: 't'.repeat(48),
    publicOrigin: shopOrigin,
    seed: true,
    logger: {
      level: 'warn',
      stream: { write: (line: string) => logged.push(line) } as unknown as NodeJS.WritableStream,
    },
    mercadoPago: {
      accessToken: ACCESS_TOKEN,
      webhookSecret: WEBHOOK_SECRET,
      publicKey: PUBLIC_KEY,
      apiBase: (processorBase = `${processorOrigin}/sim/mp`),
    },
  })
  // inject needs no socket, but the processor's notifications arrive over HTTP, so the shop has to
  // listen on the port its public origin names.
  await shop.app.listen({ port, host: '127.0.0.1' })
  visitor = await signIn(shop.app, 'visitor@vorn.test')
  mug = await productId(shop.app, 'Taza Pixel')
}, 60_000)

// The optional calls let the clean-up run when beforeAll failed halfway. The processor is closed
// before the store it uses.
afterAll(async () => {
  await shop?.close()
  await processor?.close()
  await books?.close()
})

/**
 * One counter for card tokens and request ids, so neither repeats within the file unless a test
 * asks for it.
 */
let made = 0
/**
 * Puts a token straight into the processor's store in place of the card form. The holder name
 * picks the outcome: in the tests below APRO is approved, CONT stays pending and FUND is rejected.
 * The first call with APRO gives `tok-1-APRO`.
 */
async function cardToken(holder: string): Promise<string> {
  const token = `tok-${++made}-${holder}`
  await issueCardToken(books.store, {
    token,
    brand: 'visa',
    testCode: holder,
    expiresAt: '2999-01-01T00:00:00.000Z',
  })
  return token
}

/**
 * Hands back the pending response without checking it, so a test can send two at once or expect a
 * refusal.
 */
const pay = (orderId: number, token: string) =>
  shop.app.inject({
    method: 'POST',
    url: '/ecommerce/visa/pay',
    headers: authHeader(visitor),
    payload: { orderId, token, paymentMethodId: 'visa', issuer: '310', dni: '12345678' },
  })

const orderStatus = (id: number) => shop.app.store.value<string>('SELECT status FROM orders WHERE id = ?', id)
/**
 * How many mugs the visitor holds now. Earlier tests leave theirs behind, so only the change
 * within a test means something.
 */
const mugs = () => holdings(shop.app, 'visitor@vorn.test', mug)

async function order(provider: 'visa' | 'mp') {
  await fillCart(shop.app, visitor, [[mug, 1]])
  const { status, body } = await checkoutOrder(shop.app, visitor, provider)
  // The body is passed as the message, so a refused checkout shows its reason and not just a wrong
  // status.
  expect(status, JSON.stringify(body)).toBe(200)
  return body
}

/** A notification as the processor signs it; `secret` and `ts` can be forged. */
function notify(dataId: string, change: { secret?: string; ts?: number; requestId?: string } = {}) {
  const ts = String(change.ts ?? Date.now())
  // `??` keeps an empty string, which is how a test sends a notification without a usable request
  // id.
  const requestId = change.requestId ?? `req-${++made}`
  // The signature covers the id, the request id and the time actually sent. A changed `ts` is
  // therefore correctly signed and can be refused only for its age, while a changed `secret`
  // spoils only the signature.
  const v1 = signNotification(change.secret ?? WEBHOOK_SECRET, dataId, requestId, ts)
  return shop.app.inject({
    method: 'POST',
    url: `/payments/mp/notifications?data.id=${dataId}&type=payment`,
    headers: { 'x-signature': `ts=${ts},v1=${v1}`, 'x-request-id': requestId },
    payload: { action: 'payment.updated', data: { id: dataId }, type: 'payment' },
  })
}

describe('Mercado Pago through the simulated processor', () => {
  // Checkout and both payment methods depend on these flags, so they are switched on before each
  // test whatever state they were in.
  beforeEach(async () => {
    await shop.app.store.run("UPDATE feature_flags SET value = 1 WHERE name IN ('store', 'visa', 'mp')")
  })

  it('serves the public key and turns crypto off, which no processor takes', async () => {
    const flags = (await shop.app.inject({ method: 'GET', url: '/flags/app' })).json()
    expect(flags.processorPublicKey).toBe(PUBLIC_KEY)
    expect([flags.flags.visa.value, flags.flags.mp.value, flags.flags.crypto.value]).toEqual([
      true,
      true,
      false,
    ])
  })

  it('approves a card payment with the total, currency and reference the server sets', async () => {
    const before = await mugs()
    const { orderId } = await order('visa')
    const r = await pay(orderId, await cardToken('APRO'))
    expect(r.json()).toMatchObject({ status: 'approved', status_detail: 'accredited', orderId })
    const charged = await books.store.one<Record<string, unknown>>(
      'SELECT amount_cents, currency_id, external_reference, payer_email, idempotency_key FROM sim_payments WHERE id = ?',
      Number(r.json().id),
    )
    const total = await shop.app.store.value<number>('SELECT total FROM orders WHERE id = ?', orderId)
    // The processor counts in cents, so an order total of 50 would be charged as 5000. The key is
    // built from the order and ends in 0 for its first card attempt.
    expect(charged).toEqual({
      amount_cents: total! * 100,
      currency_id: 'ARS',
      external_reference: String(orderId),
      payer_email: 'visitor@vorn.test',
      idempotency_key: `vorn-order-${orderId}-card-0`,
    })
    // The processor's own notification of the new payment arrives too, and changes nothing.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Still one mug more: the payment was settled by the direct answer, and the notification that
    // followed did not deliver again.
    expect([await orderStatus(orderId), await mugs()]).toEqual(['paid', before + 1])
  })

  it('a pending card payment is paid when the processor notifies its approval', async () => {
    const before = await mugs()
    const { orderId } = await order('visa')
    const r = await pay(orderId, await cardToken('CONT'))
    expect(r.json().status).toBe('pending')
    expect(await orderStatus(orderId)).toBe('pending')
    // Resolving the payment makes the processor notify the shop before it answers, so the order
    // can be checked right after without waiting.
    const resolved = await processor.inject({
      method: 'POST',
      url: `/sim/mp/v1/payments/${r.json().id}/resolve`,
      headers: { authorization: `Bearer ${ACCESS_TOKEN}` },
      payload: { status: 'approved' },
    })
    expect(resolved.statusCode).toBe(200)
    expect([await orderStatus(orderId), await mugs()]).toEqual(['paid', before + 1])
  })

  it('a rejected card keeps the order payable and gives its unit back', async () => {
    const stock = () => shop.app.store.value<number | null>('SELECT stock FROM products WHERE id = ?', mug)
    const { orderId } = await order('visa')
    // Read after checkout, when the order's unit is already taken from stock. If 9 are left here,
    // the rejection must bring it back to 10.
    const held = await stock()
    const r = await pay(orderId, await cardToken('FUND'))
    expect(r.json()).toMatchObject({ status: 'rejected', status_detail: 'cc_rejected_insufficient_amount' })
    expect(await orderStatus(orderId)).toBe('open')
    // Stock can be null, and then there is no number to compare.
    if (typeof held === 'number') expect(await stock()).toBe(held + 1)
    // Another attempt has another key: the processor charges the new card.
    expect((await pay(orderId, await cardToken('APRO'))).json().status).toBe('approved')
  })

  it('a card request sent twice charges once', async () => {
    const before = await mugs()
    const { orderId } = await order('visa')
    const token = await cardToken('APRO')
    // Both requests carry the same order and card token and are under way together, so neither can
    // count on the other having finished.
    const [first, second] = await Promise.all([pay(orderId, token), pay(orderId, token)])
    const answers = [first, second].map((r) => r.json() as { id?: string; code?: string })
    // Both were answered the one payment, or the later one found the order paid.
    const ids = answers.flatMap((a) => (a.id === undefined ? [] : [a.id]))
    // One or two ids may come back, but they must name the same payment. With two ids no error
    // code is expected; with one, the other answer must be ORDER_PAID.
    expect(new Set(ids).size).toBe(1)
    expect(answers.filter((a) => a.id === undefined).map((a) => a.code)).toEqual(
      ids.length === 2 ? [] : ['ORDER_PAID'],
    )
    // The processor's own count settles it: two answers that look alike could still hide two
    // charges.
    expect(
      await books.store.value(
        'SELECT count(*) FROM sim_payments WHERE external_reference = ?',
        String(orderId),
      ),
    ).toBe(1)
    expect(await mugs()).toBe(before + 1)
  })

  it('pays a hosted checkout from the page, returning to the app with the order paid', async () => {
    const before = await mugs()
    const { orderId, initPoint } = await order('mp')
    const preference = await books.store.one<{
      back_urls: string
      expiration_date_to: string
      notification_url: string
    }>(
      'SELECT back_urls, expiration_date_to, notification_url FROM sim_preferences WHERE external_reference = ?',
      String(orderId),
    )
    const holdUntil = await shop.app.store.value<string>(
      'SELECT hold_until FROM orders WHERE id = ?',
      orderId,
    )
    // The hosted page expires at the moment the shop's hold on the units ends.
    expect(preference!.expiration_date_to).toBe(holdUntil)
    expect(preference!.notification_url).toBe(`${shopOrigin}/payments/mp/notifications`)
    // Sends the choice as the page's form would. Redirects are not followed, so the 303 and its
    // target can be examined.
    const decided = await fetch(initPoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'choice=approved',
      redirect: 'manual',
    })
    expect(decided.status).toBe(303)
    const back = new URL(decided.headers.get('location')!)
    expect(back.pathname).toBe('/payment/confirmed')
    expect(back.searchParams.get('order_id')).toBe(String(orderId))
    // The order is already paid when the redirect arrives, so the visitor returns to a settled
    // order.
    expect([await orderStatus(orderId), await mugs()]).toEqual(['paid', before + 1])
  })

  it('a notification replayed, old, forged or unsigned changes nothing; the look-up settles it once', async () => {
    const before = await mugs()
    const { orderId } = await order('mp')
    // The checkout key identifies the hosted checkout at the processor, so payPreference can
    // decide it in the store directly, with no notification sent to the shop.
    const key = (await shop.app.store.value<string>('SELECT checkout_key FROM orders WHERE id = ?', orderId))!
    // Paid at the processor, but the shop has not heard.
    const { payment } = await payPreference(books.store, key, 'approved')
    const id = String(payment.id)
    // Four requests with one defect each: another secret, a time six minutes old, an empty request
    // id, and no signature headers at all. They all start when the array is built and are only
    // awaited in turn.
    for (const forged of [
      notify(id, { secret: 'x'.repeat(40) }),
      notify(id, { ts: Date.now() - 6 * 60 * 1000 }),
      notify(id, { requestId: '' }),
      shop.app.inject({ method: 'POST', url: `/payments/mp/notifications?data.id=${id}`, payload: {} }),
    ]) {
      expect((await forged).statusCode).toBe(401)
    }
    expect([await orderStatus(orderId), await mugs()]).toEqual(['open', before])
    // Each refusal is logged with its reason, never with a secret or the signature sent.
    const refusals = logged.filter((line) => line.includes('Payment notification refused'))
    // The requests overlap, so the reasons are checked in no particular order, and other refusals
    // may be among them.
    expect(refusals.map((line) => (JSON.parse(line) as { reason: string }).reason)).toEqual(
      expect.arrayContaining([
        'signature does not match',
        'ts outside five minutes',
        'no x-request-id header',
        'no x-signature header',
      ]),
    )
    // Covers each line captured since the shop started, not just the refusals.
    for (const line of logged) {
      expect(line).not.toContain(WEBHOOK_SECRET)
      expect(line).not.toContain(ACCESS_TOKEN)
    }
    // Fixing both the request id and the time makes the three notifications identical. All are
    // answered 200, but the order is paid once and one mug is delivered.
    const signed = { requestId: 'req-replayed', ts: Date.now() }
    const answers = await Promise.all([notify(id, signed), notify(id, signed), notify(id, signed)])
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200])
    expect([await orderStatus(orderId), await mugs()]).toEqual(['paid', before + 1])
  })

  it('a payment whose amount does not match the order settles nothing', async () => {
    const { orderId } = await order('visa')
    const token = await cardToken('APRO')
    // Made at the processor directly, because the shop sets the amount itself. It carries the
    // order's reference but an amount of 1, and the processor accepts it.
    const wrong = await processor.inject({
      method: 'POST',
      url: '/sim/mp/v1/payments',
      headers: { authorization: `Bearer ${ACCESS_TOKEN}` },
      payload: {
        transaction_amount: 1,
        token,
        installments: 1,
        payment_method_id: 'visa',
        payer: { email: 'visitor@vorn.test' },
        external_reference: String(orderId),
      },
    })
    expect(wrong.statusCode).toBe(201)
    // The notification is genuine and is acknowledged; the mismatch shows in the order staying
    // open and in no payment being recorded.
    expect((await notify(String(wrong.json().id))).statusCode).toBe(200)
    expect(await orderStatus(orderId)).toBe('open')
    expect(await shop.app.store.value('SELECT count(*) FROM payments WHERE order_id = ?', orderId)).toBe(0)
  })

  it('a second payment of a paid order is refunded, and the units are delivered once', async () => {
    const before = await mugs()
    const { orderId } = await order('mp')
    const key = (await shop.app.store.value<string>('SELECT checkout_key FROM orders WHERE id = ?', orderId))!
    const first = (await payPreference(books.store, key, 'approved')).payment
    // The same page paid again in another tab: the processor takes it as another payment.
    await books.store.run('UPDATE sim_payments SET preference_id = NULL WHERE id = ?', first.id)
    // With the first payment detached from the preference, the processor finds none for this
    // checkout and makes a new one; the next line confirms the ids differ.
    const second = (await payPreference(books.store, key, 'approved')).payment
    expect(second.id).not.toBe(first.id)
    // Sent one after the other, so the first payment settles the order and the second finds it
    // paid. Which of the two is refunded depends on this order.
    for (const id of [first.id, second.id]) expect((await notify(String(id))).statusCode).toBe(200)
    expect([await orderStatus(orderId), await mugs()]).toEqual(['paid', before + 1])
    expect(await books.store.value('SELECT status FROM sim_payments WHERE id = ?', second.id)).toBe(
      'refunded',
    )
    expect(await books.store.value('SELECT status FROM sim_payments WHERE id = ?', first.id)).toBe('approved')
  })
})

describe('the organiser console on the same account', () => {
  // A function, because shopOrigin, processorBase and shop are set in beforeAll, after the body of
  // this describe block has run.
  const consoleEnv = () => ({
    SERVER_MODE: 'production',
    SERVER_PUBLIC_ORIGIN: shopOrigin,
    SERVER_MP_ACCESS_TOKEN: ACCESS_TOKEN,
    SERVER_MP_WEBHOOK_SECRET: WEBHOOK_SECRET,
    SERVER_MP_PUBLIC_KEY: PUBLIC_KEY,
    SERVER_MP_API_BASE: processorBase,
    ...(shop.app.settings.databaseUrl ? { DATABASE_URL: shop.app.settings.databaseUrl } : {}),
  })
  // Runs a console command inside the test process with the shop's data directory and database,
  // and returns its exit code and collected output in place of printing them.
  const admin = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runConsole(argv, {
      dataDir: shop.dataDir,
      env: consoleEnv(),
      stdout: { write: (text: string) => out.push(text) },
      stderr: { write: (text: string) => err.push(text) },
    })
    return { code, out: out.join(''), err: err.join('') }
  }

  it('reconciles an order whose notification never came', async () => {
    const before = await mugs()
    const { orderId } = await order('mp')
    const key = (await shop.app.store.value<string>('SELECT checkout_key FROM orders WHERE id = ?', orderId))!
    const { payment } = await payPreference(books.store, key, 'approved')
    const run = await admin('payments', 'reconcile')
    expect(run.code, run.err).toBe(0)
    expect(run.out).toContain(`order ${orderId}: payment ${payment.id} approved -> paid`)
    expect([await orderStatus(orderId), await mugs()]).toEqual(['paid', before + 1])
    // A second run must leave the order out of its report, since it is no longer waiting for a
    // payment.
    expect((await admin('payments', 'reconcile')).out).not.toContain(`order ${orderId}:`)
  })

  it('refunds a paid order through the processor and takes its units back, once', async () => {
    const { orderId } = await order('visa')
    const paid = await pay(orderId, await cardToken('APRO'))
    // Counted after the payment, so it includes the mug just bought and the refund must lower it
    // by one.
    const before = await mugs()
    const run = await admin('orders', 'refund', String(orderId))
    expect(run.code, run.err).toBe(0)
    expect(run.out).toContain('units taken back')
    expect(await mugs()).toBe(before - 1)
    expect(
      await books.store.value('SELECT status FROM sim_payments WHERE id = ?', Number(paid.json().id)),
    ).toBe('refunded')
    // The repeat ends with exit code 1 and a message on stderr, so a script can tell it from a
    // refund that went through.
    const again = await admin('orders', 'refund', String(orderId))
    expect([again.code, again.err]).toEqual([1, expect.stringContaining('was refunded already')])
  })

  it('refuses a refund whose units the visitor has used, changing nothing', async () => {
    const { orderId } = await order('visa')
    const paid = await pay(orderId, await cardToken('APRO'))
    // Marks all the mugs the visitor holds as used, including those from earlier tests, so none
    // can be taken back. The change stays in the shared database, so a test added after this one
    // would find them used.
    await shop.app.store.run(
      "UPDATE inventory_items SET used_qty = qty WHERE product_id = ? AND user_id = (SELECT id FROM users WHERE email = 'visitor@vorn.test')",
      mug,
    )
    const run = await admin('orders', 'refund', String(orderId))
    expect([run.code, run.err]).toEqual([1, expect.stringContaining('no longer holds')])
    // The money has not moved either: the payment is still approved at the processor and the shop
    // holds no refund record.
    expect(
      await books.store.value('SELECT status FROM sim_payments WHERE id = ?', Number(paid.json().id)),
    ).toBe('approved')
    expect(await shop.app.store.value('SELECT count(*) FROM refunds WHERE order_id = ?', orderId)).toBe(0)
  })
})
