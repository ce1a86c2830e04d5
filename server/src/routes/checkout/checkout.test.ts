/*
 * Runs checkout from a filled cart to a paid, pending or refused order, then reads totals, stock
 * and delivered units back from the database. Card orders lead to the app's card form, while
 * hosted ones lead to a simulated payment page that posts a decision. Units leave the stock when
 * the order is made; a rejection or an expired hold returns them. The tests share one server and
 * the visitor's account, so those that buy fill the cart first and either count holdings
 * beforehand or use a product of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { authHeader, productId, signIn, TEST_WEB_ORIGIN, useServer } from '../../../test/helpers'
import { cardToken, checkoutOrder, fillCart, holdings } from '../../../test/commerceTestKit'

const server = useServer()
let visitor: string
let mug: number
let bottle: number

beforeAll(async () => {
  visitor = await signIn(server.app, 'visitor@vorn.test')
  mug = await productId(server.app, 'Taza Pixel')
  bottle = await productId(server.app, 'Botella Termica')
})

/**
 * Read from the orders table, so the tests check the amount that was stored and not one repeated
 * in an answer.
 */
const orderTotal = (id: number) => server.app.store.value<number>('SELECT total FROM orders WHERE id = ?', id)

describe('POST /ecommerce/checkout', () => {
  it('refuses an empty cart with a message', async () => {
    await fillCart(server.app, visitor, [])
    expect(await checkoutOrder(server.app, visitor, 'visa')).toEqual({
      status: 400,
      body: { message: 'El carrito esta vacio' },
    })
  })

  it('refuses an unknown provider', async () => {
    await fillCart(server.app, visitor, [[mug, 1]])
    expect((await checkoutOrder(server.app, visitor, 'paypal')).status).toBe(400)
  })

  // The expected address is a function because the order id is known only after checkout. The
  // phone gets the app's own scheme, the browser the web origin.
  it.each([
    [false, (id: number) => `${TEST_WEB_ORIGIN}/cart/payment/visa?order_id=${id}`],
    [true, (id: number) => `zodudev://cart/payment/visa?order_id=${id}`],
  ])('a card order (mobile %s) leads to the card form at the card prices', async (mobile, address) => {
    await fillCart(server.app, visitor, [
      [mug, 2],
      [bottle, 1],
    ])
    const { status, body } = await checkoutOrder(server.app, visitor, 'visa', mobile)
    expect(status).toBe(200)
    expect(body.initPoint).toBe(address(body.orderId))
    // Two mugs at 7,650 and one bottle at 12,600 make 27,900. The same bottle costs 14,000 in the
    // hosted checkout below, so this also shows which price list was used.
    expect(await orderTotal(body.orderId)).toBe(2 * 7650 + 12600)
  })

  it('refuses a cart holding a product taken off sale since', async () => {
    await fillCart(server.app, visitor, [[mug, 1]])
    // The product is disabled only after it is in the cart, so it is checkout that has to notice.
    await server.app.store.run('UPDATE products SET disabled = 1 WHERE id = ?', mug)
    const { status, body } = await checkoutOrder(server.app, visitor, 'mp')
    // Put back on sale before the expectations, so that a failing one does not leave the mug
    // disabled for later tests.
    await server.app.store.run('UPDATE products SET disabled = 0 WHERE id = ?', mug)
    expect(status).toBe(409)
    expect(body.message).toBe('El producto "Taza Pixel" ya no esta disponible')
  })
})

describe('hosted checkout simulator', () => {
  async function hostedOrder(provider: 'mp' | 'crypto', mobile = false) {
    await fillCart(server.app, visitor, [[bottle, 1]])
    const { body } = await checkoutOrder(server.app, visitor, provider, mobile)
    // Only the path is kept, since requests are injected into the server without going through a
    // host or port.
    return { ...body, path: new URL(body.initPoint).pathname }
  }
  // Sends the choice as a plain HTML form does, which is how a page without scripts must send it.
  const decide = (path: string, choice: string) =>
    server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `choice=${choice}`,
    })

  it('shows the order at list prices on a page without scripts', async () => {
    const order = await hostedOrder('mp')
    expect(order.initPoint).toMatch(/^http:\/\/localhost(:\d+)?\/sim\/checkout\/[\w-]{20,}$/)
    // The list price of one bottle, against 12,600 when paying by card.
    expect(await orderTotal(order.orderId)).toBe(14000)
    const page = await server.app.inject({ method: 'GET', url: order.path })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('Mercado Pago')
    expect(page.body).toContain('Botella Termica')
    expect(page.body).toContain('$14,000.00')
  })

  it('escapes product titles', async () => {
    // Inserted straight into the table, so the markup reaches the page exactly as written here.
    const id = (await server.app.store.value<number>(
      "INSERT INTO products (title, price, on_sale) VALUES ('<img src=x onerror=alert(1)>', 5, 1) RETURNING id",
    ))!
    await fillCart(server.app, visitor, [[id, 1]])
    const { body } = await checkoutOrder(server.app, visitor, 'crypto')
    const page = await server.app.inject({ method: 'GET', url: new URL(body.initPoint).pathname })
    expect(page.body).not.toContain('<img src=x')
    // Finding the escaped title proves that it is on the page at all; without this the check above
    // would also pass on a page that left it out.
    expect(page.body).toContain('&lt;img src=x')
  })

  it.each([
    ['approved', 'payment/confirmed', 1],
    ['pending', 'payment/pending', 0],
    ['rejected', 'payment/failed', 0],
  ])('%s returns to /%s and delivers %d', async (choice, path, delivered) => {
    const order = await hostedOrder('mp')
    // Counted first because these cases share one visitor and one bottle product: the approved
    // case has already delivered a unit by the time the next ones run.
    const before = await holdings(server.app, 'visitor@vorn.test', bottle)
    const r = await decide(order.path, choice)
    expect(r.statusCode).toBe(303)
    const back = new URL(r.headers.location as string)
    // Origin and path are compared apart from the query, so the order of the parameters does not
    // matter.
    expect(`${back.origin}${back.pathname}`).toBe(`${TEST_WEB_ORIGIN}/${path}`)
    expect(back.searchParams.get('order_id')).toBe(String(order.orderId))
    expect(back.searchParams.get('external_reference')).toBe(String(order.orderId))
    expect(back.searchParams.get('status')).toBe(choice)
    expect(await holdings(server.app, 'visitor@vorn.test', bottle)).toBe(before + delivered)
  })

  it('returns to a web link of the app, which the phone app opens too, for a checkout started on the phone', async () => {
    const order = await hostedOrder('crypto', true)
    const r = await decide(order.path, 'approved')
    // The "&" after the id makes the match cover the whole number: order 12 would not pass for
    // order 123.
    expect(r.headers.location).toMatch(
      new RegExp(`^${TEST_WEB_ORIGIN}/payment/confirmed\\?order_id=${order.orderId}&`),
    )
  })

  it('a second decision changes nothing', async () => {
    const order = await hostedOrder('mp')
    const before = await holdings(server.app, 'visitor@vorn.test', bottle)
    await decide(order.path, 'approved')
    // The repeated decision gets the same redirect as the first, but the count below rises by one
    // and not by two.
    const again = await decide(order.path, 'approved')
    expect(again.headers.location).toContain('/payment/confirmed')
    expect(await holdings(server.app, 'visitor@vorn.test', bottle)).toBe(before + 1)
  })

  it('answers 404 for an unknown page', async () => {
    // The made-up id has the shape of a real one, 26 characters from the permitted set. Both
    // showing the page and deciding on it must answer 404.
    expect(
      (await server.app.inject({ method: 'GET', url: '/sim/checkout/abcdefghijklmnopqrstuvwxyz' }))
        .statusCode,
    ).toBe(404)
    expect((await decide('/sim/checkout/abcdefghijklmnopqrstuvwxyz', 'approved')).statusCode).toBe(404)
  })
})

describe('stock', () => {
  // A second account, needed where two customers compete for the same unit.
  let buyer: string
  beforeAll(async () => {
    buyer = await signIn(server.app, 'admin@vorn.test')
  })

  // No account limit in the way: these cases are about the stock.
  const stocked = async (title: string, stock: number) =>
    (await server.app.store.value<number>(
      'INSERT INTO products (title, price, visa_price, on_sale, stock, max_per_account) VALUES (?, 100, 90, 1, ?, 1000) RETURNING id',
      title,
      stock,
    ))!
  // The type allows null because the column can hold it; products made by stocked have a number.
  const stockOf = (id: number) =>
    server.app.store.value<number | null>('SELECT stock FROM products WHERE id = ?', id)
  // Compared before and after a refused checkout to show that no order was left behind.
  const orderCount = () => server.app.store.value<number>('SELECT count(*) FROM orders')
  const hosted = (initPoint: string, choice: string) =>
    server.app.inject({
      method: 'POST',
      url: new URL(initPoint).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `choice=${choice}`,
    })
  // The holder's name decides the outcome: APRO is approved and OTHE is rejected. Each call makes
  // a new card token, so one order can be paid again after a refusal.
  const payByCard = async (session: string, orderId: number, holder: string) =>
    server.app.inject({
      method: 'POST',
      url: '/ecommerce/visa/pay',
      headers: authHeader(session),
      payload: {
        orderId,
        token: await cardToken(server.app, holder),
        paymentMethodId: 'visa',
        issuer: '310',
        dni: '12345678',
      },
    })

  it('refuses a cart larger than the stock, naming the product and taking nothing', async () => {
    const hoodie = await stocked('Buzo Stock 200', 200)
    const poster = await stocked('Poster Stock 5', 5)
    const orders = await orderCount()
    // The poster comes first and would fit, 2 of 5, while the hoodie asks for 999 of 200. The
    // poster's stock must still be 5 afterwards, which shows that one short product cancels the
    // whole order.
    await fillCart(server.app, visitor, [
      [poster, 2],
      [hoodie, 999],
    ])
    const { status, body } = await checkoutOrder(server.app, visitor, 'visa')
    expect(status).toBe(409)
    expect(body.message).toBe('No hay stock suficiente de Buzo Stock 200')
    expect([await stockOf(hoodie), await stockOf(poster), await orderCount()]).toEqual([200, 5, orders])
  })

  it.each([
    ['approved', 197, 3],
    ['pending', 197, 0],
    ['rejected', 200, 0],
  ])('a hosted payment %s leaves the stock at %i and delivers %i', async (choice, left, delivered) => {
    // The choice is part of the title, so each case has its own product and its holdings start at
    // zero.
    const mug = await stocked(`Taza ${choice}`, 200)
    await fillCart(server.app, visitor, [[mug, 3]])
    const { body } = await checkoutOrder(server.app, visitor, 'mp')
    // The three units are gone before any decision is made: 200 - 3 = 197. A pending payment keeps
    // them reserved without delivering, and a rejected one brings the stock back to 200.
    expect(await stockOf(mug)).toBe(197)
    expect((await hosted(body.initPoint, choice)).statusCode).toBe(303)
    expect(await stockOf(mug)).toBe(left)
    expect(await holdings(server.app, 'visitor@vorn.test', mug)).toBe(delivered)
  })

  it('a refused card gives the units back; a card approved afterwards takes them again', async () => {
    const cap = await stocked('Gorra Reintento', 2)
    await fillCart(server.app, visitor, [[cap, 2]])
    const { body } = await checkoutOrder(server.app, visitor, 'visa')
    expect(await stockOf(cap)).toBe(0)
    expect((await payByCard(visitor, body.orderId, 'OTHE')).json().status).toBe('rejected')
    expect(await stockOf(cap)).toBe(2)
    // The same order is paid again after the refusal. Its two units were free in between, so the
    // stock goes 2, 0, 2 and 0 again.
    expect((await payByCard(visitor, body.orderId, 'APRO')).json().status).toBe('approved')
    expect([await stockOf(cap), await holdings(server.app, 'visitor@vorn.test', cap)]).toEqual([0, 2])
  })

  it("a new checkout replaces the caller's unpaid one instead of holding the units twice", async () => {
    const bag = await stocked('Mochila Segunda Vuelta', 200)
    await fillCart(server.app, visitor, [[bag, 150]])
    const first = await checkoutOrder(server.app, visitor, 'visa')
    // The cart is not refilled, because an unpaid checkout leaves it as it was. Holding both
    // orders would take 300 of 200 bags, so a stock of 50 means the first order's 150 were
    // returned before the second took its own.
    const second = await checkoutOrder(server.app, visitor, 'mp')
    expect([first.status, second.status, await stockOf(bag)]).toEqual([200, 200, 50])
    // Paying the replaced order would take its units again: here the new one holds them.
    expect((await payByCard(visitor, first.body.orderId, 'APRO')).statusCode).toBe(409)
    expect(await stockOf(bag)).toBe(50)
  })

  it('an order left unpaid past its hold lets its units go; paying it then is refused', async () => {
    const pin = await stocked('Pin Ultima Unidad', 1)
    await fillCart(server.app, visitor, [[pin, 1]])
    const late = (await checkoutOrder(server.app, visitor, 'visa')).body.orderId
    await fillCart(server.app, buyer, [[pin, 1]])
    // While the visitor's hold lasts, the only pin is taken and the buyer is refused. This is the
    // contrast for the same checkout further down.
    expect((await checkoutOrder(server.app, buyer, 'visa')).body.message).toBe(
      'No hay stock suficiente de Pin Ultima Unidad',
    )

    // Moves the end of the hold one second into the past instead of waiting for it.
    await server.app.store.run(
      'UPDATE orders SET hold_until = ? WHERE id = ?',
      new Date(Date.now() - 1000).toISOString(),
      late,
    )
    // The buyer's cart still holds the pin from the refused try. This time checkout succeeds,
    // since the expired order no longer keeps the unit.
    const early = await checkoutOrder(server.app, buyer, 'visa')
    expect(early.status).toBe(200)
    // The late order has to take its unit again before it can be paid, and the buyer's order now
    // holds it.
    const refused = await payByCard(visitor, late, 'APRO')
    expect(refused.statusCode).toBe(409)
    expect(refused.json().message).toBe('No hay stock suficiente de Pin Ultima Unidad')
    expect((await payByCard(buyer, early.body.orderId, 'APRO')).json().status).toBe('approved')
    // One pin existed and one was delivered: none is left in stock, the visitor has none and the
    // buyer has it.
    expect([await stockOf(pin), await holdings(server.app, 'visitor@vorn.test', pin)]).toEqual([0, 0])
    expect(await holdings(server.app, 'admin@vorn.test', pin)).toBe(1)
  })
})
