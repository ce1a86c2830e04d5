/*
 * Drives the reward routes over HTTP and then reads inventory, stock, feed and history back to see
 * what a claim really changed. Visitors are created fresh for each case, but the products and the
 * demo codes live in one database shared by the whole run, so tests that alter stock or the
 * disabled flag of a demo product put it back and count on running one after another. Time limits
 * are reached by writing past dates into rows instead of waiting. Races for codes go through a
 * real port, while the other requests are injected into the app.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authHeader, newAccount, productId, useServer } from '../../../test/helpers'
import { checkoutOrder, fillCart } from '../../../test/commerceTestKit'
import { DEMO_CODES, REWARD_PRODUCTS } from '../../seed/rewards'
import { MAX_FAILED_CODES } from '../../holdings/codes'
import { giveFragments, heldQty } from './rewardsFixture'

const server = useServer()
let app: FastifyInstance

// The helpers below close over the variable and read it when called, so they work inside tests and
// hooks but not while the file is being loaded.
beforeAll(async () => {
  app = server.app
})

const claim = (token: string, code: string) =>
  app.inject({ method: 'POST', url: '/codes/claim/me', headers: authHeader(token), payload: { code } })

// Real sockets, so that parallel claims truly overlap.
let listening: Promise<string> | undefined
const overSocket = async (token: string, code: string) => {
  // The promise itself is stored, and before the first await, so 50 parallel callers share one
  // listen call instead of each starting their own. Port 0 lets the system pick a free port, and
  // the resolved address becomes the base of the request.
  const base = await (listening ??= app.listen({ port: 0, host: '127.0.0.1' }))
  const res = await fetch(`${base}/codes/claim/me`, {
    method: 'POST',
    headers: { ...authHeader(token), 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  })
  return { status: res.status, body: (await res.json()) as { message?: string } }
}

const claimTicket = (token: string, id: number | string) =>
  app.inject({
    method: 'POST',
    url: '/codes/claim/ticket/me',
    headers: authHeader(token),
    payload: { productId: id },
  })

describe('POST /codes/claim/me', () => {
  it('answers a fragment code with the fragment product and adds it to the inventory, once per visitor', async () => {
    const visitor = await newAccount(app)
    const first = await claim(visitor.token, DEMO_CODES.fragment)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({
      animation: 'fragment',
      data: { product: { title: REWARD_PRODUCTS.fragment, fragment: true } },
    })
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.fragment)).toBe(1)

    // The second try sends the same code in lower case, so it covers two rules at once: case makes
    // no difference to the match, and a different spelling does not get round the one use per
    // visitor. The holding staying at 1 shows that the refusal granted nothing.
    const again = await claim(visitor.token, DEMO_CODES.fragment.toLowerCase())
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('Ya usaste este codigo')
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.fragment)).toBe(1)
  })

  it('draws a mystery prize among the options in stock and sends the options as the wheel reads them', async () => {
    const visitor = await newAccount(app)
    const res = await claim(visitor.token, DEMO_CODES.mystery)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.animation).toBe('mystery')
    // The draw is random, so the test cannot name the prize. It checks instead that the drawn
    // title is among the options sent, since the wheel could not stop on a prize it was not given.
    const titles = body.data.options.map((o: { product: { title: string } }) => o.product.title)
    expect(titles).toContain(body.data.product.title)
    expect(body.data.options.every((o: { reserved: number }) => o.reserved > 0)).toBe(true)
  })

  it('never draws an option that is out of stock, and refuses when nothing is left, keeping the use', async () => {
    const visitor = await newAccount(app)
    // With these three at 0 the sticker is the one prize left with stock, which makes the random
    // draw predictable: one option, and that option wins.
    await app.store.run(
      'UPDATE products SET stock = 0 WHERE title IN (?, ?, ?)',
      REWARD_PRODUCTS.cap,
      REWARD_PRODUCTS.pin,
      REWARD_PRODUCTS.noPrize,
    )
    const onlySticker = await claim(visitor.token, DEMO_CODES.mystery)
    expect(onlySticker.json().data.product.title).toBe(REWARD_PRODUCTS.sticker)
    expect(onlySticker.json().data.options).toHaveLength(1)

    await app.store.run('UPDATE products SET stock = 0 WHERE title = ?', REWARD_PRODUCTS.sticker)
    const other = await newAccount(app)
    const empty = await claim(other.token, DEMO_CODES.mystery)
    expect(empty.statusCode).toBe(409)
    expect(empty.json().message).toBe('No quedan premios disponibles para este codigo')
    // The refusal rolled back: the visitor can still redeem the code once stock is back.
    await app.store.run('UPDATE products SET stock = 5 WHERE title = ?', REWARD_PRODUCTS.sticker)
    expect((await claim(other.token, DEMO_CODES.mystery)).statusCode).toBe(200)
    // Later tests claim the same mystery code, so the stock goes back: NULL, meaning unlimited,
    // for the sticker and the no-prize entry, and 100 for the cap and the pin. This also
    // overwrites the 5 set just above.
    await app.store.run(
      'UPDATE products SET stock = NULL WHERE title IN (?, ?)',
      REWARD_PRODUCTS.sticker,
      REWARD_PRODUCTS.noPrize,
    )
    await app.store.run(
      'UPDATE products SET stock = 100 WHERE title IN (?, ?)',
      REWARD_PRODUCTS.cap,
      REWARD_PRODUCTS.pin,
    )
  })

  it('never draws a disabled prize, nor shows it on the wheel', async () => {
    const titles = [REWARD_PRODUCTS.sticker, REWARD_PRODUCTS.cap, REWARD_PRODUCTS.pin]
    const setDisabled = (disabled: number) =>
      app.store.run('UPDATE products SET disabled = ? WHERE title IN (?, ?, ?)', disabled, ...titles)
    await setDisabled(1)
    try {
      // One draw could miss a disabled prize by luck, so five are made. Each needs its own account
      // because a visitor can redeem a code once. The no-prize entry is the one option left
      // enabled, so it has to come up every time.
      for (let i = 0; i < 5; i++) {
        const body = (await claim((await newAccount(app)).token, DEMO_CODES.mystery)).json()
        expect(body.data.product.title).toBe(REWARD_PRODUCTS.noPrize)
        expect(body.data.options.map((o: { product: { title: string } }) => o.product.title)).toEqual([
          REWARD_PRODUCTS.noPrize,
        ])
      }
    } finally {
      // Runs even when an expectation above fails; otherwise the sticker, cap and pin would stay
      // disabled for the tests that follow and make them fail too.
      await setDisabled(0)
    }
  })

  it('answers a products code with every unit it hands out', async () => {
    const visitor = await newAccount(app)
    const res = await claim(visitor.token, DEMO_CODES.products)
    expect(res.json().animation).toBe('products')
    // The answer repeats a product once per unit, so two stickers and a cap make three entries.
    // The inventory groups them instead: the sticker is held with a quantity of 2.
    expect(res.json().data.products.map((p: { title: string }) => p.title)).toEqual([
      REWARD_PRODUCTS.sticker,
      REWARD_PRODUCTS.sticker,
      REWARD_PRODUCTS.cap,
    ])
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.sticker)).toBe(2)
  })

  it('hands out the last use of a code exactly once under 50 concurrent redemptions', async () => {
    const visitors = await Promise.all(Array.from({ length: 50 }, () => newAccount(app)))
    // The accounts are all ready before the first claim is sent, so the requests compete with each
    // other and not with sign-ups. Of 50 answers, one must be 200 and 49 must be 409, and the
    // stored counter must end at 1: a counter above that would mean a refused claim had still been
    // counted.
    const answers = await Promise.all(visitors.map((v) => overSocket(v.token, DEMO_CODES.singleUse)))
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s === 409)).toHaveLength(49)
    expect(answers.find((a) => a.status === 409)?.body.message).toBe(
      'Este codigo ya no tiene usos disponibles',
    )
    const uses = await app.store.value('SELECT uses FROM promo_codes WHERE code = ?', DEMO_CODES.singleUse)
    expect(uses).toBe(1)
  })

  it('limits guessing: after 10 unknown codes in 15 minutes every attempt gets 429, until they age out', async () => {
    const visitor = await newAccount(app)
    for (let i = 0; i < MAX_FAILED_CODES; i++) {
      const res = await claim(visitor.token, `NOPE-${i}`)
      expect(res.statusCode).toBe(404)
      expect(res.json().message).toBe('Codigo invalido')
    }
    // A valid code is tried here on purpose. Getting 429 instead of a prize shows that the limit
    // is applied before the code is redeemed, so a correct guess made while locked out gains
    // nothing.
    const locked = await claim(visitor.token, DEMO_CODES.fragment)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toMatch(/Demasiados codigos invalidos/)
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.fragment)).toBe(0)

    // Another visitor is not affected.
    expect((await claim((await newAccount(app)).token, 'NOPE')).statusCode).toBe(404)

    // Moves this visitor's failures 16 minutes back, just past the 15-minute window, so the lock
    // ends without waiting. The same valid code then succeeds, which also shows that the locked
    // try had not used it up.
    await app.store.run(
      'UPDATE promo_code_failures SET created_at = ? WHERE user_id = ?',
      new Date(Date.now() - 16 * 60 * 1000).toISOString(),
      visitor.id,
    )
    expect((await claim(visitor.token, DEMO_CODES.fragment)).statusCode).toBe(200)
  })

  // The bodies sit on the edges of the schema: a missing code, three spaces that trim down to an
  // empty string, and 65 characters where 64 is the maximum.
  it.each([
    [{}, 400],
    [{ code: '   ' }, 400],
    [{ code: 'x'.repeat(65) }, 400],
  ])('refuses the body %j with %i', async (payload, status) => {
    const visitor = await newAccount(app)
    const res = await app.inject({
      method: 'POST',
      url: '/codes/claim/me',
      headers: authHeader(visitor.token),
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().message).toBe('string')
  })

  it('requires a signed-in visitor', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/codes/claim/me',
      payload: { code: DEMO_CODES.fragment },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('claims racing for the last uses or the last units', () => {
  // A null stock means unlimited units. The random title keeps the products of different tests
  // apart, which matters because holdings are looked up by title.
  const newProduct = async (stock: number | null) =>
    (await app.store.value<number>(
      'INSERT INTO products (title, price, visa_price, on_sale, stock) VALUES (?, 100, 90, 1, ?) RETURNING id',
      `Premio ${Math.random().toString(36).slice(2, 8)}`,
      stock,
    ))!
  // Each code gives one unit of one product, so a successful claim moves uses by 1 and a limited
  // stock by 1. That lets a test choose what runs out first: maxUses null leaves the stock as the
  // limit, and a product with null stock leaves the uses.
  const newCode = async (productId: number, maxUses: number | null) => {
    const text = `CARRERA-${Math.random().toString(36).slice(2, 10).toUpperCase()}`
    const codeId = (await app.store.value<number>(
      "INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, 'products', ?) RETURNING id",
      text,
      maxUses,
    ))!
    await app.store.run(
      'INSERT INTO promo_code_products (code_id, product_id, qty, position) VALUES (?, ?, 1, 0)',
      codeId,
      productId,
    )
    return { text, codeId }
  }
  // Collects the traces a claim leaves in different tables. The three user lists share one order,
  // so they can be compared directly. Holders are matched on a quantity of exactly 1: a visitor
  // granted the prize twice would drop out of that list and break the comparison.
  const rows = async (codeId: number, productId: number) => ({
    uses: await app.store.value<number>('SELECT uses FROM promo_codes WHERE id = ?', codeId),
    redeemers: await app.store.values<number>(
      'SELECT user_id FROM promo_code_redemptions WHERE code_id = ? ORDER BY user_id',
      codeId,
    ),
    prized: await app.store.values<number>(
      'SELECT user_id FROM promo_code_prizes WHERE code_id = ? ORDER BY user_id',
      codeId,
    ),
    holders: await app.store.values<number>(
      'SELECT user_id FROM inventory_items WHERE product_id = ? AND qty = 1 ORDER BY user_id',
      productId,
    ),
    stock: await app.store.value<number | null>('SELECT stock FROM products WHERE id = ?', productId),
  })

  it('never counts more redemptions than uses, nor two for one visitor, when each of 20 claims twice at once', async () => {
    const prize = await newProduct(null)
    const { text, codeId } = await newCode(prize, 3)
    const visitors = await Promise.all(Array.from({ length: 20 }, () => newAccount(app)))
    // Each visitor appears twice in a row, giving 40 requests for 3 uses, so 3 succeed and 37 are
    // refused. Visitors compete with each other for the uses and with themselves for their single
    // redemption.
    const answers = await Promise.all(visitors.flatMap((v) => [v, v]).map((v) => overSocket(v.token, text)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.status).toBe(409)
      // Either refusal is right, depending on how the race falls: a second claim by a winner may
      // be told that the code was already used, while others find no uses left.
      expect(['Este codigo ya no tiene usos disponibles', 'Ya usaste este codigo']).toContain(
        refused.body.message,
      )
    }
    const after = await rows(codeId, prize)
    expect(after.uses).toBe(3)
    // Three different users must have redeemed; a visitor counted twice would shrink the set. The
    // next check ties the records together, so the same three have a redemption, a prize and a
    // held unit.
    expect(new Set(after.redeemers).size).toBe(3)
    expect([after.prized, after.holders]).toEqual([after.redeemers, after.redeemers])
  })

  it('hands out the last units of a prize once each, and a claim refused for want of units keeps no use', async () => {
    const prize = await newProduct(2)
    // No cap on uses, so the 2 units in stock decide the outcome: of 10 claims, 2 succeed and 8
    // are refused.
    const { text, codeId } = await newCode(prize, null)
    const visitors = await Promise.all(Array.from({ length: 10 }, () => newAccount(app)))
    const answers = await Promise.all(visitors.map((v) => overSocket(v.token, text)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2)
    const refused = answers.filter((a) => a.status !== 200)
    expect(new Set(refused.map((a) => `${a.status} ${a.body.message}`))).toEqual(
      new Set(['409 No quedan premios disponibles para este codigo']),
    )
    const after = await rows(codeId, prize)
    // Uses must be 2 and not 10. A refused claim that kept its use would show up here as a higher
    // counter or an extra redeemer.
    expect([after.uses, after.redeemers.length, after.stock]).toEqual([2, 2, 0])
    expect([after.prized, after.holders]).toEqual([after.redeemers, after.redeemers])

    await app.store.run('UPDATE products SET stock = 1 WHERE id = ?', prize)
    // Promise.all keeps the order of its input, so the index of a refused answer is also the index
    // of the visitor who sent it. One unit is back in stock, and that visitor's earlier refusal
    // must not count as having used the code.
    const late = visitors[answers.findIndex((a) => a.status !== 200)]
    expect((await claim(late.token, text)).statusCode).toBe(200)
  })

  it('takes back the units of a checkout past its hold when the prize ran short', async () => {
    const prize = await newProduct(1)
    const { text } = await newCode(prize, null)
    const buyer = await newAccount(app)
    await fillCart(app, buyer.token, [[prize, 1]])
    // The checkout holds the product's single unit, so the visitor's first claim finds nothing
    // left and gets 409 while the hold is running.
    const order = (await checkoutOrder(app, buyer.token, 'visa')).body.orderId as number
    const visitor = await newAccount(app)
    expect((await claim(visitor.token, text)).statusCode).toBe(409)

    // Puts the end of the hold one second in the past. The next claim needs a unit the stock does
    // not have, so it takes back the one from the expired checkout, and stock_held at 0 records
    // that the order no longer holds it.
    await app.store.run(
      'UPDATE orders SET hold_until = ? WHERE id = ?',
      new Date(Date.now() - 1000).toISOString(),
      order,
    )
    const res = await claim(visitor.token, text)
    expect(res.statusCode).toBe(200)
    expect(res.json().data.products.map((p: { id: number }) => p.id)).toEqual([prize])
    expect(await heldQty(app, visitor.id, res.json().data.product.title)).toBe(1)
    expect(await app.store.value('SELECT stock_held FROM orders WHERE id = ?', order)).toBe(0)
  })
})

describe('what a redeemed code gave, in the feed and the history', () => {
  // Both lists are read at index 0, which is enough because the visitors in this group redeem a
  // single code each. Fetching the two together lets a test compare the feed and the history for
  // the same claim.
  const read = async (token: string) => {
    const [activity, history] = await Promise.all(
      ['/users/activity', '/users/history'].map((url) =>
        app.inject({ method: 'GET', url, headers: authHeader(token) }),
      ),
    )
    return { feed: activity.json().redeemedCodes[0], history: history.json().redeemedCodes[0] }
  }

  it('names the prize a mystery code drew', async () => {
    const visitor = await newAccount(app)
    // The prize is drawn at random, so the expected values are taken from the claim's own answer.
    // Feed and history must then name that same product, including when the draw lands on the
    // no-prize entry.
    const won = (await claim(visitor.token, DEMO_CODES.mystery)).json().data.product
    const { feed, history } = await read(visitor.token)
    expect(feed.product_obtained).toEqual([
      { id: won.id, title: won.title, image: won.image, no_prize: won.no_prize, quantity: 1 },
    ])
    expect(history).toMatchObject({
      code: DEMO_CODES.mystery,
      productId: won.id,
      product: won.title,
      product_image: won.image,
    })
  })

  it('lists each product of a products code once, with its units', async () => {
    const visitor = await newAccount(app)
    await claim(visitor.token, DEMO_CODES.products)
    const { feed, history } = await read(visitor.token)
    // The claim hands out sticker, sticker, cap, and the feed folds these into sticker with 2 and
    // cap with 1. The history writes the same as one text, where a quantity appears just for
    // products with more than one unit.
    expect(
      feed.product_obtained.map((p: { title: string; quantity: number }) => [p.title, p.quantity]),
    ).toEqual([
      [REWARD_PRODUCTS.sticker, 2],
      [REWARD_PRODUCTS.cap, 1],
    ])
    expect(history.product).toBe(`${REWARD_PRODUCTS.sticker} x2, ${REWARD_PRODUCTS.cap}`)
  })
})

describe('tickets from fragments', () => {
  // These are functions because the ids come from the database, which cannot be asked until the
  // app exists.
  const ticket = () => productId(app, REWARD_PRODUCTS.ticketSunday)
  const soldOut = () => productId(app, REWARD_PRODUCTS.ticketVip)

  it("lists the claimable tickets with stock and the caller's claimed mark", async () => {
    const visitor = await newAccount(app)
    const res = await app.inject({
      method: 'GET',
      url: '/products/claimable?limit=10&page=1',
      headers: authHeader(visitor.token),
    })
    const results = res.json().results as { title: string; stock: number; claimed: boolean }[]
    // The sold-out ticket stays in the list with no stock instead of being left out, and a new
    // visitor has neither marked as claimed. The comparison is exact, so an extra claimable
    // product in the seed data would fail it.
    expect(results.map((r) => [r.title, r.stock > 0, r.claimed])).toEqual([
      [REWARD_PRODUCTS.ticketSunday, true, false],
      [REWARD_PRODUCTS.ticketVip, false, false],
    ])
  })

  it('lists a ticket with unlimited stock as claimable, and hands it out', async () => {
    const visitor = await newAccount(app)
    await app.store.run('UPDATE products SET stock = NULL WHERE id = ?', await soldOut())
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/products/claimable',
        headers: authHeader(visitor.token),
      })
      const vipId = await soldOut()
      const vip = res.json().results.find((r: { id: number }) => r.id === vipId)
      // Although the column holds NULL, the answer carries a positive number as well as the
      // unlimited flag, so a reader that just tests stock above zero still sees the ticket as
      // available.
      expect(vip.stock).toBeGreaterThan(0)
      expect(vip.unlimited_stock).toBe(true)
      await giveFragments(app, visitor.id, 25)
      expect((await claimTicket(visitor.token, await soldOut())).statusCode).toBe(200)
      expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.ticketVip)).toBe(1)
    } finally {
      // Other cases use this ticket as the sold-out one, so its stock has to return to 0 whatever
      // happens above.
      await app.store.run('UPDATE products SET stock = 0 WHERE id = ?', await soldOut())
    }
  })

  it('spends 25 fragments for one ticket, takes one off the stock and marks it claimed', async () => {
    const visitor = await newAccount(app)
    await giveFragments(app, visitor.id, 20)
    await giveFragments(app, visitor.id, 10)
    // Read at run time instead of assuming the seeded number, because other tests in this group
    // also take units of this ticket.
    const stockBefore = await app.store.value<number>(
      'SELECT stock FROM products WHERE id = ?',
      await ticket(),
    )
    // The id goes out as text here, while other tests send a number, so both forms are covered.
    // The 30 fragments, given as 20 and 10, pay the price of 25 and leave 5.
    const res = await claimTicket(visitor.token, String(await ticket()))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: await ticket(), kind: 'ticket' })
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.fragment)).toBe(5)
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.ticketSunday)).toBe(1)
    expect(await app.store.value('SELECT stock FROM products WHERE id = ?', await ticket())).toBe(
      stockBefore! - 1,
    )
    const list = await app.inject({
      method: 'GET',
      url: '/products/claimable',
      headers: authHeader(visitor.token),
    })
    expect(list.json().results[0].claimed).toBe(true)
  })

  // This table is built while tests are being collected, before the hook has set the app, so the
  // ids are wrapped in functions and resolved in the test body. 24 fragments is one short of the
  // price; the other rows have 30, so lack of fragments cannot be the reason for their refusal.
  it.each([
    ['too few fragments', 24, () => ticket(), 409, 'Necesitas 25 fragmentos para obtener una entrada'],
    ['a ticket out of stock', 30, () => soldOut(), 409, 'Sin stock'],
    [
      'a product that is not claimable',
      30,
      () => productId(app, REWARD_PRODUCTS.sticker),
      404,
      'Esa entrada no se puede obtener con fragmentos',
    ],
  ])('refuses %s and changes nothing', async (_case, fragments, id, status, message) => {
    const visitor = await newAccount(app)
    await giveFragments(app, visitor.id, fragments)
    const res = await claimTicket(visitor.token, await id())
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
    // The full amount must still be there: a refusal that came after the fragments were taken
    // would leave 5 of the 30.
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.fragment)).toBe(fragments)
  })

  it('gives one account a fragment ticket once, whatever it holds: 50 fragments buy one, also together', async () => {
    const id = await ticket()
    const visitor = await newAccount(app)
    await giveFragments(app, visitor.id, 50)
    // 50 fragments would pay for two tickets, so a refusal of the second try cannot come from a
    // lack of fragments. It comes from the rule of one ticket per account, which has its own error
    // code.
    expect((await claimTicket(visitor.token, id)).statusCode).toBe(200)
    const again = await claimTicket(visitor.token, id)
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: 'Ya adquiriste esta entrada', code: 'ALREADY_CLAIMED' },
    ])
    const racer = await newAccount(app)
    await giveFragments(app, racer.id, 50)
    // Six claims at once must give the result that two in a row gave. The statuses are sorted
    // because any of the six may be the one that wins.
    const together = await Promise.all(Array.from({ length: 6 }, () => claimTicket(racer.token, id)))
    expect(together.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409])
    for (const account of [visitor, racer]) {
      // 50 less one payment of 25. A remainder of 0 would mean that a refused claim had still been
      // charged.
      expect(await heldQty(app, account.id, REWARD_PRODUCTS.fragment)).toBe(25)
      expect(await heldQty(app, account.id, REWARD_PRODUCTS.ticketSunday)).toBe(1)
    }
  })

  it('never spends the same fragments twice under concurrent unlocks', async () => {
    const visitor = await newAccount(app)
    await giveFragments(app, visitor.id, 25)
    const id = await ticket()
    // Here the balance covers exactly one ticket, so 20 claims compete for the same 25 fragments.
    // The end state must be 0 fragments and one ticket.
    const answers = await Promise.all(Array.from({ length: 20 }, () => claimTicket(visitor.token, id)))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.fragment)).toBe(0)
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.ticketSunday)).toBe(1)
  })
})

describe('codes that need a verified address', () => {
  // A new account can redeem codes that need a verified address, as the last test of this group
  // shows, so the mark has to be cleared by hand to get an unverified one.
  const unverified = async () => {
    const account = await newAccount(app)
    await app.store.run('UPDATE users SET email_verified = 0 WHERE id = ?', account.id)
    return account
  }
  const code = async (gives: [string, number][], verifiedOnly = 0) => {
    const text = `PRUEBA-${Math.random().toString(36).slice(2, 10).toUpperCase()}`
    const codeId = (await app.store.value<number>(
      "INSERT INTO promo_codes (code, kind, verified_only) VALUES (?, 'products', ?) RETURNING id",
      text,
      verifiedOnly,
    ))!
    // The index in the list is stored as the position, which records the order in which the
    // products were given. Each title is resolved to its id, so it must name an existing product.
    for (const [position, [title, qty]] of gives.entries())
      await app.store.run(
        'INSERT INTO promo_code_products (code_id, product_id, qty, position) VALUES (?, ?, ?, ?)',
        codeId,
        await productId(app, title),
        qty,
        position,
      )
    return text
  }

  it('keeps ten free unverified accounts from turning a 25-fragment code into ten tickets', async () => {
    const accounts = await Promise.all(Array.from({ length: 10 }, unverified))
    const answers = await Promise.all(accounts.map((a) => claim(a.token, DEMO_CODES.fragments25)))
    // A set of one value proves that all ten answers were 403. Had they been let through, ten
    // accounts with 25 fragments each would hold 250, enough for ten tickets at 25.
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([403]))
    expect(answers[0].json()).toEqual({
      message: 'Verificá tu email para canjear este codigo',
      code: 'EMAIL_NOT_VERIFIED',
    })
    for (const account of accounts) expect(await heldQty(app, account.id, REWARD_PRODUCTS.fragment)).toBe(0)
    // Refused, the try uses up nothing: once verified, the same account redeems it.
    await app.store.run('UPDATE users SET email_verified = 1 WHERE id = ?', accounts[0].id)
    expect((await claim(accounts[0].token, DEMO_CODES.fragments25)).statusCode).toBe(200)
  })

  // The need for a verified address follows from what the code gives: a ticket, or enough
  // fragments to buy one. 25 reaches the price and needs it, 24 does not. The sticker rows show
  // the other way in: the same gift is open to everyone until the code itself is marked.
  it.each([
    ['a ticket', true, [[REWARD_PRODUCTS.ticketSunday, 1]], 0],
    ['25 fragments', true, [[REWARD_PRODUCTS.fragment, 25]], 0],
    ['24 fragments', false, [[REWARD_PRODUCTS.fragment, 24]], 0],
    ['a sticker, marked in the console', true, [[REWARD_PRODUCTS.sticker, 1]], 1],
    ['a sticker', false, [[REWARD_PRODUCTS.sticker, 1]], 0],
  ] as const)('a code giving %s needs a verified address: %s', async (_case, needed, gives, marked) => {
    // The table is declared as const, so its pairs are read-only; mapping copies them into the
    // plain arrays that the helper's parameter type accepts.
    const text = await code(
      gives.map(([title, qty]) => [title, qty]),
      marked,
    )
    const res = await claim((await unverified()).token, text)
    expect(res.statusCode).toBe(needed ? 403 : 200)
    // A verified account redeems the same code in every row, so a 403 above can be put down to the
    // address and not to a broken code.
    expect((await claim((await newAccount(app)).token, text)).statusCode).toBe(200)
  })
})
