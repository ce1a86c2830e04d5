/*
 * Checks how many units of a product one account can tie up through unpaid, pending and paid
 * orders, and for how long. Accounts and products are made fresh inside the tests, so stock counts
 * start from known numbers although the tests of a describe share one server. Orders reach a state
 * through the routes a buyer would use; the passing of time is played by writing a past deadline
 * into the orders row. The last describe uses a server with no payment method, where a checkout
 * must leave stock and orders untouched.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, newAccount, useServer, type TestAccount } from '../../../test/helpers'
import { pendingDeadline } from '../../holdings/stock'
import { cardToken, checkoutOrder, fillCart } from '../../../test/commerceTestKit'

/**
 * Ten minutes for an unpaid order against six hours for a pending payment. The two are far enough
 * apart that a deadline check with a few seconds of slack cannot take one for the other.
 */
const HOLD_MS = 10 * 60_000
const PENDING_MS = 6 * 3_600_000

describe('what one account may hold', () => {
  const server = useServer({ holds: { holdMs: HOLD_MS, pendingMs: PENDING_MS } })
  const store = () => server.app.store

  // The random suffix keeps titles apart, which matters because refusal messages are compared by
  // title. A null limit is stored as null, and the first table below shows what that means: 10
  // units pass and 11 do not.
  const product = async (stock: number | null, maxPerAccount: number | null = null) =>
    (await store().value<number>(
      'INSERT INTO products (title, price, visa_price, on_sale, stock, max_per_account) VALUES (?, 100, 90, 1, ?, ?) RETURNING id',
      `Remera ${Math.random().toString(36).slice(2, 8)}`,
      stock,
      maxPerAccount,
    ))!
  const title = (id: number) => store().value<string>('SELECT title FROM products WHERE id = ?', id)
  const stockOf = (id: number) => store().value<number | null>('SELECT stock FROM products WHERE id = ?', id)
  const order = (id: number) =>
    store().one<{ status: string; stock_held: number; hold_until: string; pending_until: string | null }>(
      'SELECT status, stock_held, hold_until, pending_until FROM orders WHERE id = ?',
      id,
    )
  // The card holder's name picks the outcome: APRO ends approved, CONT pending and OTHE rejected.
  // A new token is made per call, because a used one is refused.
  const pay = async (account: TestAccount, orderId: number, holder: string) =>
    server.app.inject({
      method: 'POST',
      url: '/ecommerce/visa/pay',
      headers: account.headers,
      payload: {
        orderId,
        token: await cardToken(server.app, holder),
        paymentMethodId: 'visa',
        issuer: '310',
        dni: '12345678',
      },
    })
  // Presses a button of the hosted page. Injected requests need no host, so just the path of the
  // address is kept, and the order's key travels in it. The body is url-encoded, as the page's own
  // form sends it.
  const hosted = (initPoint: string, choice: string) =>
    server.app.inject({
      method: 'POST',
      url: new URL(initPoint).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `choice=${choice}`,
    })
  // Maps order ids to the status the buyer sees. Several lines of one order fold into one entry,
  // so comparing with a single-entry object also proves that the account has no other order in its
  // history.
  const historyStatuses = async (account: TestAccount) => {
    const body = (
      await server.app.inject({ method: 'GET', url: '/users/history', headers: account.headers })
    ).json() as { orders: { productos_base: { order: { id: number; status: string } }[] } }
    return Object.fromEntries(body.orders.productos_base.map((line) => [line.order.id, line.order.status]))
  }
  /** An earlier order of `qty` units, left as `state`. */
  async function earlier(account: TestAccount, productId: number, qty: number, state: string) {
    await fillCart(server.app, account.token, [[productId, qty]])
    // Just 'hosted pending' needs an mp order; the other states go through the card route. 'held'
    // matches none of the branches below, which leaves the order open and unpaid.
    const placed = await checkoutOrder(server.app, account.token, state === 'hosted pending' ? 'mp' : 'visa')
    expect(placed.status).toBe(200)
    const id = placed.body.orderId
    if (state === 'paid') expect((await pay(account, id, 'APRO')).json().status).toBe('approved')
    if (state === 'pending') expect((await pay(account, id, 'CONT')).json().status).toBe('pending')
    if (state === 'hosted pending')
      expect((await hosted(placed.body.initPoint, 'pending')).statusCode).toBe(303)
    if (state === 'rejected') expect((await pay(account, id, 'OTHE')).json().status).toBe('rejected')
    // A pending payment whose deadline is then moved one millisecond into the past. No release is
    // run by hand, so the next checkout is tested against an order that has merely run out of
    // time.
    if (state === 'lapsed') {
      expect((await pay(account, id, 'CONT')).json().status).toBe('pending')
      await store().run(
        'UPDATE orders SET pending_until = ? WHERE id = ?',
        new Date(Date.now() - 1).toISOString(),
        id,
      )
    }
    return id
  }

  // Paid and pending units count towards the limit: with a limit of 3 and 2 paid, 1 more makes 3
  // and passes, while 2 more makes 4 and is refused. Held, rejected and lapsed units do not count,
  // so 3 after 3 passes.
  it.each([
    // limit, earlier order, its units, units checked out now, accepted
    [null, null, 0, 10, true],
    [null, null, 0, 11, false],
    [3, null, 0, 3, true],
    [3, null, 0, 4, false],
    [3, 'paid', 2, 1, true],
    [3, 'paid', 2, 2, false],
    [3, 'pending', 3, 1, false],
    [3, 'hosted pending', 3, 1, false],
    // A checkout replaces the account's unpaid one: the units are not counted twice.
    [3, 'held', 3, 3, true],
    [3, 'rejected', 3, 3, true],
    [3, 'lapsed', 3, 3, true],
  ] as const)(
    'limit %s, an earlier order %s of %i units: checking out %i more is accepted: %s',
    async (limit, state, earlierQty, qty, accepted) => {
      const account = await newAccount(server.app)
      // A stock of 100 is far above the quantities in the table, so a refusal can come from the
      // limit alone.
      const shirt = await product(100, limit)
      if (state) await earlier(account, shirt, earlierQty, state)
      // Read after the earlier order took its units, so the comparison at the end measures the
      // refused checkout and nothing else.
      const before = await stockOf(shirt)
      await fillCart(server.app, account.token, [[shirt, qty]])
      const { status, body } = await checkoutOrder(server.app, account.token, 'visa')
      if (accepted) {
        expect(status).toBe(200)
        return
      }
      expect(status).toBe(409)
      // A stock shortage is answered with a 409 too, so the message is what proves that the limit
      // was the reason. For a product without its own limit it names 10.
      expect(body.message).toBe(
        `Podés comprar hasta ${limit ?? 10} unidades de ${await title(shirt)} por cuenta`,
      )
      expect(await stockOf(shirt)).toBe(before)
    },
  )
  it('five free accounts hold at most five times the limit of a stock of thousands', async () => {
    const tickets = await product(5000, 4)
    for (let i = 0; i < 5; i++) {
      const account = await newAccount(server.app)
      // Far over the limit yet well within the stock, so plentiful stock does not lift the limit.
      // The refill two lines on has to replace this quantity: 999 + 4 would be refused again.
      await fillCart(server.app, account.token, [[tickets, 999]])
      expect((await checkoutOrder(server.app, account.token, 'mp')).status).toBe(409)
      await fillCart(server.app, account.token, [[tickets, 4]])
      expect((await checkoutOrder(server.app, account.token, 'mp')).status).toBe(200)
    }
    // Five accounts with 4 units each hold 20, which leaves 4980.
    expect(await stockOf(tickets)).toBe(5000 - 5 * 4)
  })

  it('one account checking out ten times at once holds one order’s units, within its limit', async () => {
    const account = await newAccount(server.app)
    const tickets = await product(100, 3)
    await fillCart(server.app, account.token, [[tickets, 3]])
    // A real socket lets the ten requests overlap as those of separate clients would.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async (_v, i) => {
        // Even indexes check out by card and odd ones through the hosted page, five of each, so
        // orders of both kinds compete to replace one another.
        const res = await fetch(`${base}/ecommerce/checkout`, {
          method: 'POST',
          headers: { ...account.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ provider: i % 2 === 0 ? 'visa' : 'mp' }),
        })
        return res.status
      }),
    )
    // Nobody is refused, because a checkout replaces the account's unpaid order and 3 units fit
    // the limit of 3 again. Ten separate holds would leave 70 in stock; one leaves 97.
    expect(statuses).toEqual(Array(10).fill(200))
    expect(await stockOf(tickets)).toBe(97)
    expect(
      await store().value(
        "SELECT COUNT(*) FROM orders WHERE user_id = ? AND stock_held = 1 AND status = 'open'",
        account.id,
      ),
    ).toBe(1)
  })

  it('checking out again keeps the first deadline, also after a refused card; a new one comes only once it passed', async () => {
    const account = await newAccount(server.app)
    const cap = await product(50)
    await fillCart(server.app, account.token, [[cap, 2]])
    // Taken before the request, so the measured span includes the request's own time. That is why
    // the upper bound below has more slack than the lower one.
    const started = Date.now()
    const first = (await checkoutOrder(server.app, account.token, 'visa')).body.orderId
    const deadline = (await order(first))!.hold_until
    expect(Date.parse(deadline) - started).toBeGreaterThanOrEqual(HOLD_MS - 1000)
    expect(Date.parse(deadline) - started).toBeLessThanOrEqual(HOLD_MS + 5000)

    await fillCart(server.app, account.token, [[cap, 3]])
    const second = (await checkoutOrder(server.app, account.token, 'mp')).body.orderId
    expect((await pay(account, second, 'OTHE')).statusCode).toBe(409) // an mp order is not paid by card
    const third = (await checkoutOrder(server.app, account.token, 'visa')).body.orderId
    expect((await pay(account, third, 'OTHE')).json().status).toBe('rejected')
    const fourth = (await checkoutOrder(server.app, account.token, 'visa')).body.orderId
    // The stored text must be identical, not merely close: the deadline is carried from order to
    // order, even across providers and a refused card. Otherwise an account could keep units off
    // sale for good by checking out again and again.
    for (const id of [second, third, fourth]) expect((await order(id))!.hold_until).toBe(deadline)
    // One hold at a time: only the last order holds, three units.
    expect(await stockOf(cap)).toBe(47)

    // The account's orders share one deadline, so they are moved into the past together. The fifth
    // checkout then has no running hold to inherit and gets a new ten minutes.
    await store().run(
      'UPDATE orders SET hold_until = ? WHERE user_id = ?',
      new Date(Date.now() - 1).toISOString(),
      account.id,
    )
    const fifth = (await checkoutOrder(server.app, account.token, 'visa')).body.orderId
    expect(Date.parse((await order(fifth))!.hold_until)).toBeGreaterThan(Date.now() + HOLD_MS - 5000)
  })

  it.each(['pending', 'hosted pending'])(
    'a %s payment keeps the units until its deadline, then the order lapses, shows cancelled and the units return',
    async (state) => {
      const owner = await newAccount(server.app)
      const rival = await newAccount(server.app)
      // The owner's order takes the whole stock of 2, so the rival's success or failure shows
      // directly whether those units came back.
      const poster = await product(2)
      const started = Date.now()
      const id = await earlier(owner, poster, 2, state)
      const lapsing = Date.parse((await order(id))!.pending_until!)
      expect(lapsing - started).toBeGreaterThanOrEqual(PENDING_MS - 1000)
      expect(lapsing - started).toBeLessThanOrEqual(PENDING_MS + 5000)
      expect(await historyStatuses(owner)).toEqual({ [id]: 'pending' })
      await fillCart(server.app, rival.token, [[poster, 2]])
      // The rival asks for 2, well under the default limit, so the refusal has to name the stock
      // and not the account limit.
      expect((await checkoutOrder(server.app, rival.token, 'visa')).body.message).toBe(
        `No hay stock suficiente de ${await title(poster)}`,
      )

      await store().run(
        'UPDATE orders SET pending_until = ? WHERE id = ?',
        new Date(Date.now() - 1).toISOString(),
        id,
      )
      // Read before the rival tries again: the buyer already sees the order as cancelled once the
      // deadline has passed, without another checkout having to come first.
      expect(await historyStatuses(owner)).toEqual({ [id]: 'cancelled' })
      expect((await checkoutOrder(server.app, rival.token, 'visa')).status).toBe(200)
      // The row says open with no units held while the history says cancelled, so the history does
      // not show the status column as it stands. Code that reads the column directly must allow
      // for this.
      expect(await order(id)).toMatchObject({ status: 'open', stock_held: 0 })
      expect(await historyStatuses(owner)).toEqual({ [id]: 'cancelled' })
      // The lapse adds an 'expired' payment row after the first one and leaves that one's detail
      // as it was, so the record of the attempt survives.
      expect(
        await store().values<string>('SELECT status_detail FROM payments WHERE order_id = ? ORDER BY id', id),
      ).toEqual([state === 'pending' ? 'pending_contingency' : 'pending_waiting_payment', 'expired'])
    },
  )

  // The earlier of the two deadlines wins: one hour stays within two, while two and a half hours
  // are cut to two. With no processor deadline the allowed span is used, but 72 hours come down to
  // 48.
  it.each([
    // now, the processor's deadline, the most allowed: the deadline kept
    [0, 3_600_000, 7_200_000, 3_600_000],
    [0, 9_000_000, 7_200_000, 7_200_000],
    [0, undefined, 7_200_000, 7_200_000],
    [0, undefined, 72 * 3_600_000, 48 * 3_600_000],
  ])('from %i, a processor deadline %s within %i lapses at %i', (now, processor, most, expected) => {
    // Counting from zero makes the resulting timestamp equal to the span in milliseconds, so it
    // can be compared with the table directly.
    const at = pendingDeadline(new Date(now), most, processor === undefined ? undefined : new Date(processor))
    expect(Date.parse(at)).toBe(expected)
  })
})

describe('a payment method that cannot be paid', () => {
  // With the simulators off, the three providers have no adapter here, and the checkout route
  // throws its 503 before it places an order.
  const server = useServer({ simulators: false })

  it.each(['visa', 'mp', 'crypto'])('a %s checkout is refused before any unit is held', async (provider) => {
    const account = await newAccount(server.app)
    const bag = (await server.app.store.value<number>(
      "INSERT INTO products (title, price, on_sale, stock) VALUES ('Mochila Sin Medio', 100, 1, 3) RETURNING id",
    ))!
    await fillCart(server.app, account.token, [[bag, 3]])
    const res = await server.app.inject({
      method: 'POST',
      url: '/ecommerce/checkout',
      headers: authHeader(account.token),
      payload: { provider },
    })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({
      code: 'NOT_CONFIGURED',
      message: 'Este medio de pago no esta disponible',
    })
    // The cart asked for the whole stock of 3, so a hold taken before the refusal would show up as
    // 0.
    expect(await server.app.store.value('SELECT stock FROM products WHERE id = ?', bag)).toBe(3)
    expect(await server.app.store.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', account.id)).toBe(0)
  })
})
