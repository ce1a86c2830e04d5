/*
 * Checks that a feature switched off answers 403 and maintenance answers 503, each with its own
 * code, and that the refused calls write nothing. `refusedWithoutWrites` prepares a visitor while
 * everything is open and returns a `check`, which takes the flag change, makes the call and
 * compares table contents around it. The flags live in the database of one shared server, so
 * `afterEach` puts them back after each test. A separate group ties the gate's route keys to
 * registered routes.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FEATURE_OFF, FEATURE_ROUTES, OPEN_IN_MAINTENANCE, UNDER_MAINTENANCE } from '../src/http/featureGate'
import { DEMO_CODES } from '../src/seed/rewards'
import { changedTables, tableContents } from './contents'
import { authHeader, newAccount, productId, signIn, useServer } from './helpers'

const server = useServer()
let shirt: number
let form: number
beforeAll(async () => {
  shirt = await productId(server.app, 'Remera VORN 2025')
  // Relies on the seed holding an enabled form; otherwise `undefined` would end up as text in the
  // form's URL.
  form = (await server.app.store.value<number>('SELECT id FROM forms WHERE enabled = 1 ORDER BY id LIMIT 1'))!
})
afterEach(async () => {
  // With no WHERE this turns on every flag that has a row, whichever one the test changed. It
  // cannot bring back a deleted row, so the absent-flag test inserts its own again.
  await server.app.store.run('UPDATE feature_flags SET value = 1')
  await setMaintenance(false)
})

/**
 * An UPDATE only: a flag without a row stays absent, whatever `on` says.
 */
const setFlag = (name: string, on: boolean) =>
  server.app.store.run('UPDATE feature_flags SET value = ? WHERE name = ?', on ? 1 : 0, name)
/**
 * Maintenance sits in a table of its own, so setting all feature flags to 1 in the clean-up does
 * not switch it on.
 */
const setMaintenance = (on: boolean) =>
  server.app.store.run("UPDATE global_flags SET value = ? WHERE name = 'maintenance'", on ? 1 : 0)

/**
 * Holds no headers, so the same call can be sent as different accounts.
 */
interface Call {
  method: 'POST' | 'PATCH' | 'DELETE'
  url: string
  payload?: object
}

async function send(headers: Record<string, string>, call: Call) {
  return server.app.inject({ ...call, headers })
}

/** The call as a fresh visitor with a line in the cart, answered with nothing written when refused. */
async function refusedWithoutWrites(call: Call, status: number, message: string, code: string) {
  // A new account for each case keeps cart lines and claims of earlier cases out of this one.
  const { headers } = await newAccount(server.app)
  // Must run before the flip, since adding to the cart is itself refused with the store off or
  // under maintenance. The line gives the checkout, quantity and removal calls something they
  // could change.
  await send(headers, {
    method: 'POST',
    url: '/ecommerce/cart/me/product',
    payload: { product: shirt, quantity: 1 },
  })
  // The headers are returned too, so that a test can repeat the call as the same visitor once the
  // flag is back on.
  return {
    headers,
    check: async (flip: () => Promise<unknown>) => {
      // The flip comes before the snapshot because it updates a flag row, which would otherwise
      // show up as a changed table.
      await flip()
      const before = await tableContents(server.app.store)
      const res = await send(headers, call)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ message, code })
      // Contents are compared because a quantity going from 1 to 2 would leave the row counts
      // equal.
      expect(changedTables(before, await tableContents(server.app.store))).toEqual([])
    },
  }
}

describe('the gate tables', () => {
  // A renamed route would silently drop out of its rule.
  it.each([...Object.keys(FEATURE_ROUTES), ...OPEN_IN_MAINTENANCE])('name a registered route: %s', (key) => {
    // A key is a method and a path with a space between them. `hasRoute` looks for the path as it
    // was registered, parameter names included, not for a filled-in URL.
    const [method, url] = key.split(' ')
    expect(server.app.hasRoute({ method: method as 'POST', url })).toBe(true)
  })
})

describe('feature flags, enforced by the server', () => {
  // Each call is a function because this table is built before `beforeAll` has set `shirt` and
  // `form`; a plain object would keep them as `undefined`.
  it.each<[string, string, () => Call]>([
    [
      'store',
      'adds to the cart',
      () => ({
        method: 'POST',
        url: '/ecommerce/cart/me/product',
        payload: { product: shirt, quantity: 1 },
      }),
    ],
    [
      'store',
      'changes a quantity',
      () => ({ method: 'PATCH', url: `/ecommerce/cart/me/product/${shirt}`, payload: { quantity: 2 } }),
    ],
    [
      'store',
      'checks out',
      () => ({ method: 'POST', url: '/ecommerce/checkout', payload: { provider: 'mp', mobile: false } }),
    ],
    [
      'visa',
      'checks out with Visa',
      () => ({ method: 'POST', url: '/ecommerce/checkout', payload: { provider: 'visa', mobile: false } }),
    ],
    [
      'mp',
      'checks out with Mercado Pago',
      () => ({ method: 'POST', url: '/ecommerce/checkout', payload: { provider: 'mp', mobile: true } }),
    ],
    [
      'crypto',
      'checks out with crypto',
      () => ({ method: 'POST', url: '/ecommerce/checkout', payload: { provider: 'crypto', mobile: false } }),
    ],
    [
      'visa',
      'pays with Visa',
      () => ({
        method: 'POST',
        url: '/ecommerce/visa/pay',
        payload: { orderId: 1, token: 'x', paymentMethodId: 'visa', issuer: '1', dni: '30111222' },
      }),
    ],
    [
      'code_claim',
      'claims a code',
      () => ({ method: 'POST', url: '/codes/claim/me', payload: { code: DEMO_CODES.fragment } }),
    ],
    [
      'code_claim',
      'trades fragments for a ticket',
      () => ({ method: 'POST', url: '/codes/claim/ticket/me', payload: { productId: 1 } }),
    ],
    [
      'forms',
      'answers a form',
      () => ({
        method: 'POST',
        url: `/forms/responses/${form}/me`,
        payload: { response: { nombre: 'Ana' } },
      }),
    ],
    [
      'transfers',
      'transfers a product',
      () => ({
        method: 'POST',
        url: '/inventories/transfer',
        payload: { email: 'admin@vorn.test', productId: shirt },
      }),
    ],
  ])('with %s off, refuses a visitor who %s and writes nothing', async (flag, _what, call) => {
    // Checkout is listed under store, visa, mp and crypto, so the expected message also shows
    // which flag refused it.
    const { headers, check } = await refusedWithoutWrites(
      call(),
      403,
      FEATURE_OFF[flag as keyof typeof FEATURE_OFF],
      'FEATURE_OFF',
    )
    await check(() => setFlag(flag, false))
    await setFlag(flag, true)
    const res = await send(headers, call())
    // Only the gate's code is ruled out, because some calls, such as paying with token 'x', can
    // still fail for reasons of their own. The repeat shows that the flag caused the refusal.
    expect(res.json().code).not.toBe('FEATURE_OFF')
  })

  it('switches off only the payment method whose flag is off; removing and clearing stay open', async () => {
    await setFlag('visa', false)
    const { headers } = await newAccount(server.app)
    const add = {
      method: 'POST',
      url: '/ecommerce/cart/me/product',
      payload: { product: shirt, quantity: 1 },
    } as const
    expect((await send(headers, add)).statusCode).toBe(200)
    const mp = await send(headers, {
      method: 'POST',
      url: '/ecommerce/checkout',
      payload: { provider: 'mp', mobile: false },
    })
    expect(mp.statusCode).toBe(200)
    expect(mp.json().orderId).toEqual(expect.any(Number))

    // Switched off only now, because the add and the checkout above need the store open.
    await setFlag('store', false)
    const removed = await send(headers, {
      method: 'DELETE',
      url: `/ecommerce/cart/me/product/${shirt}`,
    })
    expect(removed.statusCode).toBe(200)
    expect((await send(headers, { method: 'POST', url: '/ecommerce/cart/me/clear' })).statusCode).toBe(200)
  })

  it('refuses an absent flag as off', async () => {
    // Deletes the row instead of setting it to 0, to show that a missing flag counts as off.
    await server.app.store.run("DELETE FROM feature_flags WHERE name = 'transfers'")
    try {
      const { headers } = await newAccount(server.app)
      const res = await send(headers, {
        method: 'POST',
        url: '/inventories/transfer',
        payload: { email: 'admin@vorn.test', productId: 1 },
      })
      expect(res.statusCode).toBe(403)
      expect(res.json().message).toBe(FEATURE_OFF.transfers)
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests without the flag.
      await server.app.store.run("INSERT INTO feature_flags (name, value) VALUES ('transfers', 1)")
    }
  })

  it('asks for a session before it tells a feature is off', async () => {
    await setFlag('store', false)
    // Sent without a session while the store is off: both refusals apply, and the 401 must come
    // before the 403.
    const res = await server.app.inject({
      method: 'POST',
      url: '/ecommerce/checkout',
      payload: { provider: 'visa' },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('maintenance, enforced by the server', () => {
  // Maintenance closes more than the feature flags do: removing a cart line works with the store
  // off, as tested above, but is refused here.
  it.each<[string, () => Call]>([
    ['edits the profile', () => ({ method: 'PATCH', url: '/users/me', payload: { first_name: 'Ana' } })],
    [
      'adds to the cart',
      () => ({
        method: 'POST',
        url: '/ecommerce/cart/me/product',
        payload: { product: shirt, quantity: 1 },
      }),
    ],
    ['removes a cart line', () => ({ method: 'DELETE', url: `/ecommerce/cart/me/product/${shirt}` })],
    [
      'claims a code',
      () => ({ method: 'POST', url: '/codes/claim/me', payload: { code: DEMO_CODES.fragment } }),
    ],
    ['enters a giveaway', () => ({ method: 'POST', url: '/giveaways/participate/1' })],
    [
      'saves notification preferences',
      () => ({
        method: 'PATCH',
        url: '/users/notifications/preferences',
        payload: { preferences: { global: false } },
      }),
    ],
    [
      'moves a DNI by card',
      () => ({
        method: 'POST',
        url: '/users/dniDuplicate',
        payload: { pdfData: '00512345678@PRUEBA@ANA@F@31222333@A@01/02/1990@15/06/2016@209' },
      }),
    ],
    ['deletes the account', () => ({ method: 'DELETE', url: '/users/me' })],
    [
      'changes the password',
      () => ({
        method: 'PATCH',
        url: '/auth/change-password',
        payload: { password: 'vorn-demo-2025', newPassword: 'otra-clave-larga-1' },
      }),
    ],
  ])('refuses a visitor who %s, writing nothing', async (_what, call) => {
    const { check } = await refusedWithoutWrites(call(), 503, UNDER_MAINTENANCE, 'MAINTENANCE')
    // Maintenance goes on inside `check`, after the visitor's cart line is in place.
    await check(() => setMaintenance(true))
  })

  it('refuses sign-ups and password resets, which come without a session', async () => {
    await setMaintenance(true)
    // `refusedWithoutWrites` does not fit here, as it signs its call with a visitor's headers. The
    // order is the same, though: flag first, then the snapshot.
    const before = await tableContents(server.app.store)
    for (const [url, payload] of [
      ['/auth/register', { email: 'nueva@vorn.test', password: 'clave-larga-123', username: 'nueva' }],
      ['/auth/forgot-password', { email: 'visitor@vorn.test' }],
    ] as const) {
      const res = await server.app.inject({ method: 'POST', url, payload })
      expect(res.statusCode, url).toBe(503)
      expect(res.json().message).toBe(UNDER_MAINTENANCE)
    }
    expect(changedTables(before, await tableContents(server.app.store))).toEqual([])
  })

  it('keeps reading, signing in and staff work open, and lifts with the flag', async () => {
    await setMaintenance(true)
    // Signing in after the switch makes the sign-in itself part of the test.
    const token = await signIn(server.app, 'visitor@vorn.test')
    const visitor = authHeader(token)
    for (const url of ['/users/me', '/flags/global', '/inventories/items/me?limit=20&page=1'])
      expect((await server.app.inject({ method: 'GET', url, headers: visitor })).statusCode, url).toBe(200)
    // A POST that must pass during maintenance, form-encoded where `/auth/login` would answer 415;
    // success here is a redirect, hence 303.
    const relay = await server.app.inject({
      method: 'POST',
      url: '/auth/apple/callback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=c1&state=s1',
    })
    expect(relay.statusCode).toBe(303)
    const check = await server.app.inject({
      method: 'POST',
      url: '/auth/username/check',
      payload: { username: 'libre_1' },
    })
    expect(check.statusCode).toBe(200)

    const scanner = authHeader(await signIn(server.app, 'scanner@vorn.test'))
    const claim = await server.app.inject({
      method: 'POST',
      url: '/inventories/claim',
      headers: scanner,
      payload: { items: [], ownerId: 1 },
    })
    // The claim names no items and may be refused on its own grounds, so the test only requires
    // that maintenance is not the reason.
    expect(claim.json().code).not.toBe('MAINTENANCE')
    const admin = authHeader(await signIn(server.app, 'admin@vorn.test'))
    // A visitor is refused this same PATCH during maintenance, so the account's role makes the
    // difference, not the route.
    expect(
      (await send(admin, { method: 'PATCH', url: '/users/me', payload: { first_name: 'Andres' } }))
        .statusCode,
    ).toBe(200)

    await setMaintenance(false)
    // Uses the token issued during maintenance: lifting the flag must take effect on the next
    // request, without a new sign-in.
    expect(
      (await send(visitor, { method: 'PATCH', url: '/users/me', payload: { first_name: 'Valentina' } }))
        .statusCode,
    ).toBe(200)
  })
})
