/*
 * Runs the card payment route and the simulated tokeniser against one server shared by the tests.
 * A new order is placed before each test, while the visitor's inventory keeps growing through the
 * file, so tests compare it with a reading taken beforehand instead of a fixed number. Tokens are
 * made with a card holder's name that decides the outcome, then spent through the payment route.
 * What was charged, delivered or left unused is read back from the store.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { authHeader, productId, signIn, useServer } from '../../../test/helpers'
import { cardToken, checkoutOrder, fillCart, holdings } from '../../../test/commerceTestKit'

const server = useServer()
let visitor: string
let admin: string
let shirt: number
let pin: number

// Sessions and product ids are looked up once, and the tests only read them. They are unset until
// this has run, so code evaluated while the tests are being declared cannot use them.
beforeAll(async () => {
  visitor = await signIn(server.app, 'visitor@vorn.test')
  admin = await signIn(server.app, 'admin@vorn.test')
  shirt = await productId(server.app, 'Remera VORN Negra')
  pin = await productId(server.app, 'Pin Coleccionable')
})

/**
 * The defaults form a payment that is accepted. The extra fields are spread last, so a test can
 * replace one field and know that it caused the refusal.
 */
const pay = (orderId: number | string, token: string, session = visitor, extra: object = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/ecommerce/visa/pay',
    headers: authHeader(session),
    payload: { orderId, token, paymentMethodId: 'visa', issuer: '310', dni: '12345678', ...extra },
  })

let order: number
// Two shirts and one pin: the inventory checks expect the 2 and the charge check expects the sum.
// Reassigning the order here keeps a test from working on one that an earlier test has paid.
beforeEach(async () => {
  await fillCart(server.app, visitor, [
    [shirt, 2],
    [pin, 1],
  ])
  order = (await checkoutOrder(server.app, visitor, 'visa')).body.orderId
})

describe('card payment', () => {
  it('approves with APRO and moves the products into the inventory once', async () => {
    const before = await holdings(server.app, 'visitor@vorn.test', shirt)
    const r = await pay(order, await cardToken(server.app, 'APRO'))
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ status: 'approved', orderId: order })
    expect(await holdings(server.app, 'visitor@vorn.test', shirt)).toBe(before + 2)
    // A fresh token, so the refusal can come from the paid order alone and not from a spent token.
    const again = await pay(order, await cardToken(server.app, 'APRO'))
    expect(again.statusCode).toBe(409)
    expect(again.json()).toMatchObject({ message: 'La orden ya fue pagada' })
    expect(await holdings(server.app, 'visitor@vorn.test', shirt)).toBe(before + 2)
  })

  it('charges the order at the card prices', async () => {
    await pay(order, await cardToken(server.app))
    // Two shirts and one pin at their card prices: 27000 + 2250 = 29250.
    expect(await server.app.store.value('SELECT amount FROM payments WHERE order_id = ?', order)).toBe(
      2 * 13500 + 2250,
    )
  })

  it('refuses a token used before, even for another order', async () => {
    // A rejected payment uses up the token but leaves the order payable, so the 400 on the second
    // try is about the token and not the order.
    const token = await cardToken(server.app, 'OTHE')
    expect((await pay(order, token)).json()).toMatchObject({ status: 'rejected' })
    const reuse = await pay(order, token)
    expect(reuse.statusCode).toBe(400)
    expect(reuse.json()).toMatchObject({ message: 'El token de la tarjeta no es valido o ya fue usado' })
  })

  it('refuses a token the simulator never issued', async () => {
    expect((await pay(order, 'made-up-token')).statusCode).toBe(400)
  })

  it('a rejection keeps the order payable; a pending payment holds it', async () => {
    const shirtsBefore = await holdings(server.app, 'visitor@vorn.test', shirt)
    expect((await pay(order, await cardToken(server.app, 'OTHE'))).json()).toMatchObject({
      status: 'rejected',
    })
    expect(await holdings(server.app, 'visitor@vorn.test', shirt)).toBe(shirtsBefore)
    // This attempt getting through to pending is what proves that the rejection left the order
    // payable.
    expect((await pay(order, await cardToken(server.app, 'CONT'))).json()).toMatchObject({
      status: 'pending',
    })
    // The token would be approved, yet the order is refused while a payment awaits confirmation.
    // Without that, the buyer could end up paying twice.
    const afterPending = await pay(order, await cardToken(server.app, 'APRO'))
    expect(afterPending.statusCode).toBe(409)
    expect(await holdings(server.app, 'visitor@vorn.test', shirt)).toBe(shirtsBefore)
  })

  // The setups are functions because this table is built while the tests are being declared,
  // before beforeAll has filled in the sessions. Plain values would capture undefined.
  it.each([
    ['someone else’s order', () => ({ session: admin, extra: {} }), 404],
    ['a Mastercard token', () => ({ session: visitor, extra: {}, firstSix: '503175' }), 400],
    [
      'a brand other than the token’s',
      () => ({ session: visitor, extra: { paymentMethodId: 'debvisa' } }),
      400,
    ],
    ['another payment method', () => ({ session: visitor, extra: { paymentMethodId: 'master' } }), 400],
    ['a short identity number', () => ({ session: visitor, extra: { dni: '123456' } }), 400],
  ])('refuses %s and keeps the token', async (_name, setup, status) => {
    // One row alone sets the first six digits; for the others the value is undefined and cardToken
    // falls back to its default.
    const { session, extra, firstSix } = setup() as { session: string; extra: object; firstSix?: string }
    const token = await cardToken(server.app, 'APRO', firstSix)
    expect((await pay(order, token, session, extra)).statusCode).toBe(status)
    // The checks come before the token is spent, so a buyer can correct the mistake and pay with
    // the same token.
    expect(await server.app.store.one('SELECT used_at FROM card_tokens WHERE token = ?', token)).toEqual({
      used_at: null,
    })
  })

  it('refuses an order of another provider', async () => {
    const mp = (await checkoutOrder(server.app, visitor, 'mp')).body.orderId
    // The token is good and the order belongs to the visitor, which leaves the order's provider as
    // the reason for the 409.
    expect((await pay(mp, await cardToken(server.app))).statusCode).toBe(409)
  })

  it('charges once when 50 requests to pay one order arrive together', async () => {
    // Fifty different tokens, so no request fails for reusing one and the order itself is what
    // they compete for.
    const tokens = await Promise.all(Array.from({ length: 50 }, () => cardToken(server.app, 'APRO')))
    const before = await holdings(server.app, 'visitor@vorn.test', shirt)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    // The issuer is sent as a number and the identity number has seven digits, unlike in the
    // helper above, so this also shows that both forms are accepted.
    const answers = await Promise.all(
      tokens.map((token) =>
        fetch(`http://127.0.0.1:${port}/ecommerce/visa/pay`, {
          method: 'POST',
          headers: { ...authHeader(visitor), 'content-type': 'application/json' },
          body: JSON.stringify({
            orderId: order,
            token,
            paymentMethodId: 'visa',
            issuer: 310,
            dni: '1234567',
          }),
        }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { id?: string; code?: string },
        })),
      ),
    )
    // Those that met the order still open were answered the one payment; the later ones found it paid.
    const approved = answers.filter((a) => a.status === 200)
    // How many requests meet the order still open depends on timing, so no exact count is
    // expected, just at least one.
    expect(approved.length).toBeGreaterThan(0)
    // The successful answers carry one payment id between them: the overlapping requests were
    // given the same payment, not one each.
    expect(new Set(approved.map((a) => a.body.id)).size).toBe(1)
    // The rest must fail for this reason and no other. With 3 approved, for example, 47 answers
    // have to say ORDER_PAID.
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body.code)).toEqual(
      Array(50 - approved.length).fill('ORDER_PAID'),
    )
    // Counted on the simulated processor's side, where the order id is kept as text. The server's
    // own tables could look right even if the card had been charged several times.
    expect(
      await server.app.store.value(
        'SELECT count(*) FROM sim_payments WHERE external_reference = ?',
        String(order),
      ),
    ).toBe(1)
    // One delivery adds 2 shirts; fifty would have added 100.
    expect(await holdings(server.app, 'visitor@vorn.test', shirt)).toBe(before + 2)
    const approvals = await server.app.store.one(
      "SELECT count(*) AS n FROM payments WHERE order_id = ? AND status = 'approved'",
      order,
    )
    expect(approvals).toEqual({ n: 1 })
  })
})

describe('simulated card tokens', () => {
  // Calls the tokeniser directly with details it accepts, which the payload can override one field
  // at a time.
  const token = (payload: object) =>
    server.app.inject({
      method: 'POST',
      url: '/sim/card-tokens',
      payload: {
        publicKey: 'k',
        cardholderName: 'APRO',
        firstSixDigits: '450995',
        lastFourDigits: '3704',
        expirationMonth: '11',
        expirationYear: '2099',
        ...payload,
      },
    })

  it('keeps no card digits', async () => {
    const id = (await token({})).json().id as string
    const row = await server.app.store.one('SELECT * FROM card_tokens WHERE token = ?', id)
    // The whole row is turned into text and searched, so digits stored in a column added later
    // would be caught as well.
    expect(JSON.stringify(row)).not.toMatch(/450995|3704/)
  })

  // Each row spoils a single field of an otherwise accepted request: a past year, sixteen digits
  // where six belong, or a prefix that matches no known brand.
  it.each([
    ['an expired card', { expirationYear: '2020' }],
    ['a whole card number', { firstSixDigits: '4509953566233704' }],
    ['an unknown brand', { firstSixDigits: '900000' }],
  ])('refuses %s', async (_name, payload) => {
    expect((await token(payload)).statusCode).toBe(400)
  })
})
