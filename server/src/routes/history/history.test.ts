/*
 * Checks what a visitor's history shows: orders split into tickets and products, redeemed codes
 * with their prizes, and the status derived for each order. Most tests write rows straight into
 * the database for a new account and read them back through the route, so the lists hold that
 * account's rows alone. historyStatus is also called directly, with a fixed clock, to cover its
 * combinations. The last test reads the activity feed too, since both routes report the same
 * redemptions in different forms.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, newAccount, productId, signIn, useServer } from '../../../test/helpers'
import { HISTORY_LIMIT } from '../../profile/history'
import { seedHistory } from '../../seed/profile'
import { historyStatus } from './index'

const server = useServer()

describe('GET /users/history', () => {
  it('gives a seeded history with every status, tickets apart from products', async () => {
    const account = await newAccount(server.app)
    await seedHistory(server.app.store, account.id)
    const body = (
      await server.app.inject({ method: 'GET', url: '/users/history', headers: account.headers })
    ).json()
    expect(body.orders.entradas.map((l: { order: { status: string } }) => l.order.status)).toEqual([
      'pending',
      'paid',
    ])
    expect(body.orders.productos_base.map((l: { order: { status: string } }) => l.order.status)).toEqual([
      'open',
      'cancelled',
      'failed',
    ])
    // Compared whole: a member the answer's schema left out would be missing here.
    expect(body.orders.entradas[1]).toEqual({
      order: { id: expect.any(Number), status: 'paid', created_at: expect.any(String), total: 12345 },
      product: {
        title: 'Entrada General - Sabado',
        description: expect.any(String),
        image: expect.any(String),
      },
    })
    expect(body.redeemedCodes).toHaveLength(2)
    expect(body.redeemedCodes[0]).toMatchObject({
      code: 'VORN-PIN-2024',
      product: 'Pin Coleccionable',
      claimed_at: '2025-09-30T12:45:00.000Z',
    })
  })

  it('shows only the caller’s own entries', async () => {
    const account = await newAccount(server.app)
    const body = (
      await server.app.inject({ method: 'GET', url: '/users/history', headers: account.headers })
    ).json()
    expect(body).toEqual({ orders: { entradas: [], productos_base: [] }, redeemedCodes: [] })
  })

  // A lower bound, so further entries of the demo visitor do not break the test.
  it('seeds the demo visitor with seven entries', async () => {
    const headers = authHeader(await signIn(server.app, 'visitor@vorn.test'))
    const body = (await server.app.inject({ method: 'GET', url: '/users/history', headers })).json()
    expect(
      body.orders.entradas.length + body.orders.productos_base.length + body.redeemedCodes.length,
    ).toBeGreaterThanOrEqual(7)
  })

  // A fixed time passed in as the clock, so the lapse cases can sit exactly on the limit.
  const now = '2026-10-13T18:00:00.000Z'
  // Columns are the stored order status, the last payment's status, the time the order lapses and
  // the status shown. A pending order that lapses one second after `now` still reads pending; one
  // that lapses exactly at `now` already reads cancelled. An open order takes the outcome of its
  // last payment, so a rejected one reads failed.
  it.each([
    ['paid', 'approved', null, 'paid'],
    ['pending', null, null, 'pending'],
    ['pending', 'pending', '2026-10-13T18:00:01.000Z', 'pending'],
    ['pending', 'pending', now, 'cancelled'],
    ['open', 'rejected', null, 'failed'],
    ['open', 'cancelled', null, 'cancelled'],
    ['open', null, null, 'open'],
  ])('order %s with last payment %s, lapsing at %s, reads %s', (order, payment, lapsing, shown) => {
    expect(historyStatus(order, payment, lapsing, now)).toBe(shown)
  })

  it('carries the newest orders and codes of an account with many, each code naming its prize', async () => {
    const account = await newAccount(server.app)
    const pin = await productId(server.app, 'Pin Coleccionable')
    const extra = 5
    // One minute per step from the start of 2025, so each row has its own time and a higher `i` is
    // newer.
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString()
    await server.app.store.transaction(async (tx) => {
      for (let i = 0; i < HISTORY_LIMIT + extra; i++) {
        const order = await tx.value<number>(
          "INSERT INTO orders (user_id, provider, status, total, created_at) VALUES (?, 'mp', 'paid', 100, ?) RETURNING id",
          account.id,
          at(i),
        )
        await tx.run(
          "INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, 'Pin', 1, 100)",
          order!,
          pin,
        )
        const code = await tx.value<number>(
          "INSERT INTO promo_codes (code, kind) VALUES (?, 'products') RETURNING id",
          `MUCHOS-${account.id}-${i}`,
        )
        // Only the code's product list is filled here and no prize row is written for the
        // redemption, yet the history must still name the prize.
        await tx.run(
          'INSERT INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1)',
          code!,
          pin,
        )
        await tx.run(
          'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)',
          code!,
          account.id,
          at(i),
        )
      }
    })
    const body = (
      await server.app.inject({ method: 'GET', url: '/users/history', headers: account.headers })
    ).json()
    // The two groups can be joined without sorting because every order holds the same product and
    // so falls into one group.
    const lines = [...body.orders.entradas, ...body.orders.productos_base] as {
      order: { created_at: string }
    }[]
    // Newest first: the list starts at i = HISTORY_LIMIT + 4 and ends at i = 5, so the five oldest
    // orders, 0 to 4, are left out.
    expect(lines.map((line) => line.order.created_at)).toEqual(
      Array.from({ length: HISTORY_LIMIT }, (_, i) => at(HISTORY_LIMIT + extra - 1 - i)),
    )
    const codes = body.redeemedCodes as { code: string; product: string; claimed_at: string }[]
    expect(codes).toHaveLength(HISTORY_LIMIT)
    expect(codes[0]).toMatchObject({
      code: `MUCHOS-${account.id}-${HISTORY_LIMIT + extra - 1}`,
      product: 'Pin Coleccionable',
    })
    // The last code shown is number 5, which puts the cut at the same place as for the orders.
    expect(codes.at(-1)).toMatchObject({
      code: `MUCHOS-${account.id}-${extra}`,
      product: 'Pin Coleccionable',
    })
  })

  it('names what each code gave in its order, and nothing for a code that gave nothing', async () => {
    const account = await newAccount(server.app)
    const [pin, cap] = [
      await productId(server.app, 'Pin Coleccionable'),
      await productId(server.app, 'Gorra Snapback'),
    ]
    // Makes a code and redeems it at the given time without recording any prize. The account id in
    // the text keeps the code distinct from those of other accounts.
    const code = async (text: string, at: string) => {
      const id = (await server.app.store.value<number>(
        "INSERT INTO promo_codes (code, kind) VALUES (?, 'products') RETURNING id",
        `${text}-${account.id}`,
      ))!
      await server.app.store.run(
        'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)',
        id,
        account.id,
        at,
      )
      return id
    }
    // Redeemed a day after the other code, so it comes first in both answers although it gave
    // nothing.
    await code('NADA', '2025-09-02T10:00:00.000Z')
    const two = await code('DOS', '2025-09-01T10:00:00.000Z')
    // The cap is inserted first but has position 1 and the pin position 0, so the expected order
    // can only come from `position`, not from the order of insertion.
    for (const [product, qty, position] of [
      [cap, 1, 1],
      [pin, 2, 0],
    ])
      await server.app.store.run(
        'INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position) VALUES (?, ?, ?, ?, ?)',
        two,
        account.id,
        product,
        qty,
        position,
      )
    // Both routes name the list `redeemedCodes`, so one reader serves them.
    const read = async (url: string) =>
      (await server.app.inject({ method: 'GET', url, headers: account.headers })).json().redeemedCodes
    // Compared whole: a member the answer's schema left out would be missing here.
    expect(await read('/users/history')).toEqual([
      {
        id: expect.any(Number),
        code: `NADA-${account.id}`,
        productId: null,
        product: null,
        product_image: null,
        claimed_at: '2025-09-02T10:00:00.000Z',
      },
      {
        id: two,
        code: `DOS-${account.id}`,
        productId: pin,
        product: 'Pin Coleccionable x2, Gorra Snapback',
        product_image: '/img/store/pin.svg',
        claimed_at: '2025-09-01T10:00:00.000Z',
      },
    ])
    // The feed lists each prize with its quantity where the history joins them into one text, in
    // which only a quantity above one is written out ("x2"). A code that gave nothing has an empty
    // list here and nulls there.
    const feed = await read('/users/activity')
    expect(feed[0]).toEqual({ created_at: '2025-09-02T10:00:00.000Z', product_obtained: [] })
    expect(feed[1].product_obtained.map((p: { id: number; quantity: number }) => [p.id, p.quantity])).toEqual(
      [
        [pin, 2],
        [cap, 1],
      ],
    )
  })
})
