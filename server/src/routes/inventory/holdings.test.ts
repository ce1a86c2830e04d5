/*
 * Drives the holdings routes over `app.inject` and checks both the answers and the rows they leave
 * in the database. The accounts are signed in once and the tests share one database, so what one
 * test gives, spends or draws is still there for the next. Order therefore matters: the stock of
 * 100 is read before the first draw, and the refused passes need the second ticket that an earlier
 * test hands out. A new test should measure quantities before and after, or use fresh accounts,
 * instead of assuming the seeded amounts.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { authHeader, newAccount, signIn, useServer } from '../../../test/helpers'
import { HOLDINGS_PRODUCTS, MYSTERY_PRIZES } from '../../seed/holdings'
import { DEMO_PRODUCTS } from '../../seed/accounts'
import { passCode, stepOf } from '../../holdings/passCodes'

const server = useServer()
let app: FastifyInstance
let visitor: string
let scanner: string
let admin: string

// The helpers below read `app` when they are called, so none of them may run before this hook has
// set it. The sign-ins don't depend on one another and run together.
beforeAll(async () => {
  app = server.app
  ;[visitor, scanner, admin] = await Promise.all([
    signIn(app, 'visitor@vorn.test'),
    signIn(app, 'scanner@vorn.test'),
    signIn(app, 'admin@vorn.test'),
  ])
})

// Two seeds make a product of the same title: the first one made is the one the visitor holds.
const productId = async (title: string) =>
  (await app.store.value<number>('SELECT id FROM products WHERE title = ? ORDER BY id LIMIT 1', title))!
/**
 * Matches the stored e-mail exactly, so callers pass it in lower case, unlike the transfer route,
 * which is also tried with capitals below.
 */
const userId = async (email: string) =>
  (await app.store.value<number>('SELECT id FROM users WHERE email = ?', email))!
/**
 * Sums over lines because `give` inserts a new one each time, so a user can hold several lines of
 * one product; COALESCE turns "no line" into 0 instead of null.
 */
const qtyOf = async (email: string, title: string) =>
  (await app.store.value<number>(
    'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
    await userId(email),
    await productId(title),
  ))!
/**
 * Writes the line straight into the table instead of going through a transfer, so the units count
 * as the user's own and can still be transferred once.
 */
const give = async (email: string, title: string, qty: number) =>
  app.store.run(
    'INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?)',
    await userId(email),
    await productId(title),
    qty,
  )

/**
 * `payload` is unknown so that tests can send ids as text or malformed bodies; the cast satisfies
 * the type of `inject` and changes nothing at run time.
 */
const post = (token: string, url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, headers: authHeader(token), payload: payload as object })
const get = (token: string, url: string) => app.inject({ method: 'GET', url, headers: authHeader(token) })

describe('GET /inventories/items/me', () => {
  it('carries the members the cards read', async () => {
    const lines = (await get(visitor, '/inventories/items/me?page=1&limit=20')).json() as {
      product: Record<string, unknown>
    }[]
    const byTitle = new Map(lines.map((line) => [line.product.title, line.product]))
    // The stock is the sum of the units set aside for the drawable options, 30 + 20 + 40 + 10 =
    // 100, which holds as long as nothing has been drawn yet.
    expect(byTitle.get(DEMO_PRODUCTS.mystery)).toMatchObject({ extras: { mystery_stock: 100 } })
    expect(byTitle.get(HOLDINGS_PRODUCTS.collected)).toMatchObject({
      base_product: true,
      claim_text: expect.any(String),
    })
    expect(byTitle.get(HOLDINGS_PRODUCTS.fragment)).toMatchObject({ fragment: true, extras: null })
  })
})

describe('POST /inventories/transfer', () => {
  it('moves one unit; the last one removes the line; a received unit never moves again', async () => {
    // Three units for three successful transfers: the answered `qty` is what the sender keeps,
    // going 3 to 2, then 1, then 0, while the giver ends with 3.
    await give('visitor@vorn.test', 'Taza Pixel', 3)
    const taza = await productId('Taza Pixel')
    // The capitals in the address and the id sent as text are deliberate: the route has to accept
    // both.
    const first = await post(visitor, '/inventories/transfer', {
      email: 'GIVER@vorn.test',
      productId: String(taza),
    })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ qty: 2 })
    expect(await qtyOf('giver@vorn.test', 'Taza Pixel')).toBe(1)

    const giver = await signIn(app, 'giver@vorn.test')
    // The giver does hold a unit at this point, so the 409 comes from its having been received,
    // not from a lack of stock.
    const again = await post(giver, '/inventories/transfer', { email: 'visitor@vorn.test', productId: taza })
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toMatch(/una vez/)

    await post(visitor, '/inventories/transfer', { email: 'giver@vorn.test', productId: taza })
    const last = await post(visitor, '/inventories/transfer', { email: 'giver@vorn.test', productId: taza })
    expect(last.json()).toMatchObject({ qty: 0 })
    // Looks for the product itself, since a line left behind with a quantity of 0 would still show
    // up as a card.
    const lines = (await get(visitor, '/inventories/items/me')).json() as { product: { id: number } }[]
    expect(lines.some((line) => line.product.id === taza)).toBe(false)
    expect(await qtyOf('giver@vorn.test', 'Taza Pixel')).toBe(3)
  })

  it.each([
    ['an unknown e-mail', { email: 'nadie@vorn.test', title: 'Gorra Snapback' }, 404],
    ['oneself', { email: 'visitor@vorn.test', title: 'Gorra Snapback' }, 400],
    ['a fragment', { email: 'giver@vorn.test', title: HOLDINGS_PRODUCTS.fragment }, 409],
    ['a product not held', { email: 'giver@vorn.test', title: 'Mochila VORN' }, 404],
  ])('refuses %s', async (_label, input, status) => {
    // Measured first, so the test doesn't depend on how many units the seed or earlier tests left;
    // a refused transfer must not take a unit from the sender.
    const before = await qtyOf('visitor@vorn.test', input.title)
    const res = await post(visitor, '/inventories/transfer', {
      email: input.email,
      productId: await productId(input.title),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await qtyOf('visitor@vorn.test', input.title)).toBe(before)
  })

  it('20 concurrent transfers of one unit: exactly one goes through', async () => {
    await give('admin@vorn.test', 'Mousepad XL', 1)
    const id = await productId('Mousepad XL')
    // The requests are all started before any is awaited, so they compete for the same unit; a
    // route that checked the quantity and wrote it in separate unguarded steps could let two
    // through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(admin, '/inventories/transfer', { email: 'scanner@vorn.test', productId: id }),
      ),
    )
    // Counting the answers would not reveal a unit that was duplicated or lost, so both balances
    // are checked too: 1 received, 0 left.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    expect(await qtyOf('scanner@vorn.test', 'Mousepad XL')).toBe(1)
    expect(await qtyOf('admin@vorn.test', 'Mousepad XL')).toBe(0)
  })
})

describe('POST /inventories/claim/mystery', () => {
  it('spends the unit, adds the drawn prize and answers the wheel options', async () => {
    const mystery = await productId(DEMO_PRODUCTS.mystery)
    const before = await qtyOf('visitor@vorn.test', DEMO_PRODUCTS.mystery)
    // Despite its name, `inventoryItemId` carries the product's id here, not the id of an
    // inventory line.
    const res = await post(visitor, '/inventories/claim/mystery', { inventoryItemId: mystery })
    expect(res.statusCode).toBe(200)
    const body = res.json() as {
      animation: string
      data: { product: { title: string }; options: { reserved: number }[] }
    }
    expect(body.animation).toBe('mystery')
    // These are the amounts from before this draw: they add up to 100, while the table holds 99
    // afterwards.
    expect(body.data.options.map((o) => o.reserved)).toEqual([30, 20, 40, 10])
    expect(await qtyOf('visitor@vorn.test', DEMO_PRODUCTS.mystery)).toBe(before - 1)
    // At least one rather than exactly one, because the visitor may already have held the product
    // that was drawn.
    expect(await qtyOf('visitor@vorn.test', body.data.product.title)).toBeGreaterThanOrEqual(1)
    const left = await app.store.value(
      'SELECT SUM(reserved) FROM mystery_options WHERE mystery_product_id = ?',
      mystery,
    )
    expect(left).toBe(99)
  })

  it('a losing draw adds nothing', async () => {
    const res = await post(visitor, '/inventories/claim/mystery', {
      inventoryItemId: String(await productId(HOLDINGS_PRODUCTS.losingMystery)),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.product).toMatchObject({ title: HOLDINGS_PRODUCTS.noPrize, no_prize: true })
    // The losing result is a product in the answer but must not become an inventory line; the
    // mystery unit is spent all the same.
    expect(await qtyOf('visitor@vorn.test', HOLDINGS_PRODUCTS.noPrize)).toBe(0)
    expect(await qtyOf('visitor@vorn.test', HOLDINGS_PRODUCTS.losingMystery)).toBe(0)
  })

  it('never draws a disabled prize, nor shows it on the wheel', async () => {
    // The first prize stays enabled and the rest are switched off, so one outcome is possible for
    // every draw below.
    const [kept, ...off] = MYSTERY_PRIZES.map((p) => p.title)
    const setDisabled = (disabled: number) =>
      app.store.run(
        `UPDATE products SET disabled = ? WHERE title IN (${off.map(() => '?').join(', ')})`,
        disabled,
        ...off,
      )
    await setDisabled(1)
    // The flag sits on products that other tests use as well, so it is reset even when an
    // expectation fails; otherwise later draws would be limited to the kept prize.
    try {
      await give('admin@vorn.test', DEMO_PRODUCTS.mystery, 3)
      // A single draw could land on the kept prize by chance, so it is repeated; the options check
      // exposes a disabled prize on the wheel whatever was drawn.
      for (let i = 0; i < 3; i++) {
        const res = await post(admin, '/inventories/claim/mystery', {
          inventoryItemId: await productId(DEMO_PRODUCTS.mystery),
        })
        const body = res.json() as {
          data: { product: { title: string }; options: { product: { title: string } }[] }
        }
        expect(body.data.product.title).toBe(kept)
        expect(body.data.options.map((o) => o.product.title)).toEqual([kept])
      }
    } finally {
      await setDisabled(0)
    }
  })

  it('20 concurrent claims of one mystery unit: exactly one draws', async () => {
    await give('scanner@vorn.test', DEMO_PRODUCTS.mystery, 1)
    const id = await productId(DEMO_PRODUCTS.mystery)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(scanner, '/inventories/claim/mystery', { inventoryItemId: id })),
    )
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1)
    // The losers must get the same answer as someone who holds no unit, so a server error or a
    // second draw among them fails the test.
    expect(answers.filter((a) => a.statusCode === 404)).toHaveLength(19)
  })
})

interface TicketEntry {
  id: number
  jwt: string
  userTotp: string
  itemTotp: string
  ticket_type: { image: string; text_color?: string }
}

describe('tickets and the gate check', () => {
  // Builds the scanned text: token, the holder's code, the unit's code and the time in
  // milliseconds, joined by `::`. Both codes come from the step of `at`, so they agree with the
  // time part unless `codes` replaces them.
  const payloadOf = (t: TicketEntry, at: number, codes?: [string, string]) =>
    `ticket_${t.jwt}::${codes?.[0] ?? passCode(t.userTotp, stepOf(at))}::${codes?.[1] ?? passCode(t.itemTotp, stepOf(at))}::${at}`

  it('lists one entry per ticket unit with its secrets, unit secrets differing', async () => {
    // One ticket is already held, so this makes two. The second unit also serves the refusal cases
    // further down.
    await give('visitor@vorn.test', DEMO_PRODUCTS.ticket, 1)
    const tickets = (await get(visitor, '/inventories/tickets/me?page=1&limit=18')).json() as TicketEntry[]
    expect(tickets).toHaveLength(2)
    expect(tickets[0].ticket_type).toMatchObject({ image: '/img/ticket-pass.png' })
    expect(tickets[0].userTotp).toBe(tickets[1].userTotp)
    expect(tickets[0].itemTotp).not.toBe(tickets[1].itemTotp)
  })

  it('accepts a fresh pass once, then refuses it saying when it was used', async () => {
    const [ticket] = (await get(visitor, '/inventories/tickets/me')).json() as TicketEntry[]
    // A pass 20 seconds old must still be accepted, while the table below has one of 61 seconds
    // refused, so the allowed age lies between the two.
    const payload = payloadOf(ticket, Date.now() - 20_000)
    const first = await post(scanner, '/tickets/verify', { payload })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ valid: true, ticket: { id: ticket.id } })
    // Built again with the current time and scanned by another account, so the refusal can't come
    // from the pass's age or from who scans: the use is tied to the ticket.
    const second = await post(admin, '/tickets/verify', { payload: payloadOf(ticket, Date.now()) })
    expect(second.statusCode).toBe(409)
    expect(second.json().message).toMatch(/ya fue utilizada el \d/)
  })

  // One character of the signature changed: its last characters may carry unused bits, so changing
  // them can leave the signature as it was.
  const forged = (jwt: string) => {
    // The tenth character of the signature, well before its end. Swapping to 'B' when it is
    // already 'A' makes sure the token really changes.
    const at = jwt.lastIndexOf('.') + 10
    return jwt.slice(0, at) + (jwt[at] === 'A' ? 'B' : 'A') + jwt.slice(at + 1)
  }

  // Each case spoils one part of a pass, and the expected code shows which check refused it. The
  // payloads are functions because the table is built before `beforeAll` has run, when `visitor`
  // has no token yet.
  it.each([
    ['a stale time part', (t: TicketEntry) => payloadOf(t, Date.now() - 61_000), 'PASS_EXPIRED'],
    ['wrong codes', (t: TicketEntry) => payloadOf(t, Date.now(), ['000000', '000000']), 'PASS_CODES'],
    [
      'codes of another step',
      (t: TicketEntry) => {
        const now = Date.now()
        // Just the holder's code is off, by three steps; the unit's code is right, so one wrong
        // code has to be enough for a refusal.
        return payloadOf(t, now, [passCode(t.userTotp, stepOf(now) + 3), passCode(t.itemTotp, stepOf(now))])
      },
      'PASS_CODES',
    ],
    [
      'a forged token',
      (t: TicketEntry) => payloadOf({ ...t, jwt: forged(t.jwt) }, Date.now()),
      'PASS_INVALID',
    ],
    [
      'an access token as the pass token',
      (t: TicketEntry) => payloadOf({ ...t, jwt: visitor }, Date.now()),
      'PASS_INVALID',
    ],
    ['another text', () => 'user_1', 'PASS_INVALID'],
  ])('refuses %s', async (_label, build, code) => {
    const tickets = (await get(visitor, '/inventories/tickets/me')).json() as TicketEntry[]
    // The second ticket, because the first was used in the test above and could be refused for
    // that reason instead.
    const res = await post(scanner, '/tickets/verify', { payload: build(tickets[1]) })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().code).toBe(code)
  })

  it('is for staff only', async () => {
    // The token is not a valid one either, so a 403 shows that the role is checked before the pass
    // is judged.
    const res = await post(visitor, '/tickets/verify', { payload: 'ticket_x::000000::000000::1760000000000' })
    expect(res.statusCode).toBe(403)
  })
})

describe('reads of the home and transfer screens', () => {
  it('lists users only for a search text, without the caller, with only the shown members', async () => {
    expect((await get(visitor, '/users/list?page=1&limit=10')).json().results).toEqual([])
    const search = encodeURIComponent(JSON.stringify({ username: 'e' }))
    const found = (await get(visitor, `/users/list?page=1&limit=10&search=${search}`)).json().results
    // One letter is too short a search: 'entregas' contains an 'e' and is still not returned,
    // while the three letters of 'ent' find it.
    expect(found).toEqual([])
    const two = encodeURIComponent(JSON.stringify({ username: 'ent' }))
    const results = (await get(visitor, `/users/list?page=1&limit=10&search=${two}`)).json()
      .results as Record<string, unknown>[]
    expect(results.map((u) => u.username)).toEqual(['entregas'])
    // Compares the full set of keys, so any further account column that slips into the answer
    // fails here.
    expect(Object.keys(results[0]).sort()).toEqual(['email', 'id', 'profile_image', 'username'])
    const self = encodeURIComponent(JSON.stringify({ username: 'visitante' }))
    expect((await get(visitor, `/users/list?page=1&limit=10&search=${self}`)).json().results).toEqual([])
  })

  it('answers the activity with transfers both ways, dated', async () => {
    const body = (await get(visitor, '/users/activity')).json()
    expect(body.transfers.received[0]).toMatchObject({
      item: { product: { title: 'Poster Edicion Aniversario' } },
      userFrom: { first_name: 'Andres', last_name: 'Luna' },
      created_at: expect.any(String),
    })
    expect(body.transfers.sent.length).toBeGreaterThan(0)
    // Compared whole: a member the answer's schema left out would be missing here.
    expect(body.purchases[0]).toEqual({
      id: expect.any(Number),
      status: expect.any(String),
      created_at: expect.any(String),
      products: [
        { product: { title: expect.any(String), image: expect.any(String) }, quantity: expect.any(Number) },
      ],
    })
    expect(Array.isArray(body.redeemedCodes)).toBe(true)
  })

  it('lists each way of the transfers newest first, naming the other end', async () => {
    // New accounts have no transfers of their own yet, so the lists hold exactly the rows inserted
    // below.
    const [mine, theirs] = [await newAccount(app), await newAccount(app)]
    const [me, other] = [mine.id, theirs.id]
    const mug = await productId('Taza Pixel')
    // Deliberately out of date order, with two rows on the same instant. Seen from `me`, rows 0, 2
    // and 3 are sent and must come out as 5, 5 and 1 October; rows 1 and 4 are received, as 3 and
    // 2 October.
    const moves: [number, number, string][] = [
      [me, other, '2025-10-01T10:00:00.000Z'],
      [other, me, '2025-10-03T10:00:00.000Z'],
      [me, other, '2025-10-05T10:00:00.000Z'],
      [me, other, '2025-10-05T10:00:00.000Z'],
      [other, me, '2025-10-02T10:00:00.000Z'],
    ]
    const ids: number[] = []
    for (const [from, to, at] of moves)
      ids.push(
        (await app.store.value<number>(
          'INSERT INTO transfers (from_user_id, to_user_id, product_id, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          from,
          to,
          mug,
          at,
        ))!,
      )
    const res = await app.inject({ method: 'GET', url: '/users/activity', headers: mine.headers })
    const { sent, received } = res.json().transfers
    const dates = (list: { created_at: string }[]) => list.map((t) => t.created_at)
    // Rows 2 and 3 share their date, so this comparison holds whichever of them comes first.
    expect(dates(sent)).toEqual([moves[3][2], moves[2][2], moves[0][2]])
    expect(dates(received)).toEqual([moves[1][2], moves[4][2]])
    expect(sent[0]).toEqual({
      created_at: moves[3][2],
      item: { product: { title: 'Taza Pixel', image: expect.any(String) } },
      userTo: { first_name: 'Prueba', last_name: null },
    })
    expect(Object.keys(received[0]).sort()).toEqual(['created_at', 'item', 'userFrom'])
    await app.store.run(`DELETE FROM transfers WHERE id IN (${ids.join(', ')})`)
  })

  it('serves the social links to visitors too', async () => {
    // Sent without a token on purpose: this route uses `identify`, where the others on this screen
    // use `authenticate`.
    const res = await app.inject({ method: 'GET', url: '/links/socials' })
    expect(res.json().results.map((l: { name: string }) => l.name)).toEqual([
      'Instagram',
      'TikTok',
      'YouTube',
      'X',
    ])
  })

  it('replaces the minors list and drops blank slots', async () => {
    const minors = [
      { dni: '50111222', full_name: 'Tomas Rios', birth_date: '2014-05-02' },
      { dni: '', full_name: '', birth_date: '' },
    ]
    expect((await post(visitor, '/forms/minor-tickets/me', { minors })).statusCode).toBe(200)
    const { results } = (await get(visitor, '/forms/minor-tickets/me')).json()
    // Two slots went in and one comes back. `objectContaining` is needed because the stored row
    // carries more members, such as `user`.
    expect(results).toEqual([expect.objectContaining(minors[0])])
    // A list without any slot never saw the saved minors: it erases nothing.
    const unseen = await post(visitor, '/forms/minor-tickets/me', { minors: [] })
    expect(unseen.statusCode).toBe(409)
    expect(unseen.json().code).toBe('MINORS_NOT_SHOWN')
    expect((await get(visitor, '/forms/minor-tickets/me')).json().results).toEqual([
      expect.objectContaining(minors[0]),
    ])
    // Their slots sent emptied remove them; with none saved, an empty list is accepted.
    expect((await post(visitor, '/forms/minor-tickets/me', { minors: [minors[1]] })).statusCode).toBe(200)
    expect((await get(visitor, '/forms/minor-tickets/me')).json().results).toEqual([])
    expect((await post(visitor, '/forms/minor-tickets/me', { minors: [] })).statusCode).toBe(200)
    // The members left out default to '', so the date is the sole reason for the 400.
    const bad = await post(visitor, '/forms/minor-tickets/me', { minors: [{ birth_date: 'ayer' }] })
    expect(bad.statusCode).toBe(400)
  })
})
