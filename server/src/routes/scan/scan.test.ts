/*
 * Exercises the stand: scanners list a visitor's goods and mark units as used, and givers hand out
 * the product assigned to them. One scanner and one giver are created up front and shared, while
 * cases that change holdings open new visitors, so used counts and hand-outs start from zero. Most
 * cases go through the routes with a staff token, then scan again or count holdings to see what
 * was really stored. The pure rules for unit ids and positions are tested directly, and so is the
 * undo, which runs inside a store transaction.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authHeader, newAccount, productId, useServer } from '../../../test/helpers'
import { DEMO_CODES, REWARD_PRODUCTS } from '../../seed/rewards'
import { heldQty } from '../codes/rewardsFixture'
import { parseUnitId } from '../../holdings/ids'
import { checkPositions } from '../../holdings/scans'
import { handovers, undoClaim } from '../../holdings/standRecords'

const server = useServer()
let app: FastifyInstance
/**
 * Set in beforeAll, so still undefined while the it.each tables are being built. Tables that need
 * the app therefore hold functions, and they name roles instead of accounts.
 */
let scanner: { id: number; token: string }
let giver: { id: number; token: string }

beforeAll(async () => {
  app = server.app
  scanner = await newAccount(app, 'scanner')
  giver = await newAccount(app, 'giver')
  // The row leaves per_visitor to its default, which the last stand case relies on to allow one
  // unit per visitor.
  await app.store.run(
    'INSERT INTO giver_products (user_id, product_id) VALUES (?, ?)',
    giver.id,
    await productId(app, REWARD_PRODUCTS.giverGift),
  )
})

/**
 * The members of a scanned item that the cases read. An item is one unit, so a holding of two
 * stickers appears as two of these.
 */
interface Unit {
  id: string
  is_used: boolean
  product: { title: string }
}

/** A visitor holding two stickers and a cap. */
async function visitorWithKit() {
  const visitor = await newAccount(app)
  await app.inject({
    method: 'POST',
    url: '/codes/claim/me',
    headers: authHeader(visitor.token),
    payload: { code: DEMO_CODES.products },
  })
  return visitor
}

const scan = (token: string, id: string | number) =>
  app.inject({
    method: 'GET',
    url: `/inventories/scan/${encodeURIComponent(String(id))}`,
    headers: authHeader(token),
  })

/**
 * Items and owner are loosely typed so that cases can send malformed ids and an empty list.
 */
const claimItems = (token: string, items: unknown[], ownerId: unknown) =>
  app.inject({
    method: 'POST',
    url: '/inventories/claim',
    headers: authHeader(token),
    payload: { items, ownerId },
  })

describe('staff roles', () => {
  // The ids in these paths need not exist: the role is checked before the handler runs, so a wrong
  // role gets 403 and never a 404.
  it.each([
    ['GET', '/inventories/scan/1', 'scanner'],
    ['POST', '/inventories/claim', 'scanner'],
    ['GET', '/products/me', 'giver'],
    ['POST', '/inventories/scan/1/give/1', 'giver'],
  ])('%s %s admits only the %s role', async (method, url, role) => {
    const visitor = await newAccount(app)
    const admin = await newAccount(app, 'admin')
    // The refused accounts include staff of the other role, and admin as well, because staffOnly
    // compares for one exact role and ranks none above another.
    const otherStaff = role === 'scanner' ? giver : scanner
    for (const token of [visitor.token, admin.token, otherStaff.token]) {
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: authHeader(token),
        payload: method === 'POST' ? {} : undefined,
      })
      expect(res.statusCode).toBe(403)
    }
    // Without a token the answer is 401, as the sign-in check comes before the role check.
    expect((await app.inject({ method: method as 'GET' | 'POST', url })).statusCode).toBe(401)
  })
})

describe('scanner', () => {
  it("lists the visitor's goods one unit at a time, leaving tickets, fragments and mystery boxes out", async () => {
    const visitor = await visitorWithKit()
    // Adds a fragment so that the visitor really holds something the list has to leave out.
    await app.inject({
      method: 'POST',
      url: '/codes/claim/me',
      headers: authHeader(visitor.token),
      payload: { code: DEMO_CODES.fragment },
    })
    const res = await scan(scanner.token, visitor.id)
    expect(res.statusCode).toBe(200)
    const { user, items } = res.json().inventory as { user: number; items: Unit[] }
    expect(user).toBe(visitor.id)
    // The sticker holding has quantity 2 and is listed as two separate units, so that staff can
    // tick them one by one.
    expect(items.map((i) => [i.product.title, i.is_used])).toEqual([
      [REWARD_PRODUCTS.sticker, false],
      [REWARD_PRODUCTS.sticker, false],
      [REWARD_PRODUCTS.cap, false],
    ])
  })

  // The empty id asks for the path that ends in a slash. It must get the same 404 with a message
  // as a number nobody has.
  it.each(['999999', 'user_1', 'abc', ''])('answers an unknown visitor %j with a message', async (id) => {
    const res = await app.inject({
      method: 'GET',
      url: `/inventories/scan/${id}`,
      headers: authHeader(scanner.token),
    })
    expect(res.statusCode).toBe(404)
    expect(typeof res.json().message).toBe('string')
  })

  it('claims two of three units at once and shows them used at the next scan', async () => {
    const visitor = await visitorWithKit()
    const items = (await scan(scanner.token, visitor.id)).json().inventory.items as Unit[]
    // Takes the first sticker and the cap, which belong to two holdings, and leaves the second
    // sticker unused between them.
    const chosen = [items[0].id, items[2].id]
    const res = await claimItems(scanner.token, chosen, visitor.id)
    expect(res.statusCode).toBe(200)
    const after = (await scan(scanner.token, visitor.id)).json().inventory.items as Unit[]
    expect(after.map((i) => i.is_used)).toEqual([true, false, true])
    // The goods stay in the visitor's inventory; only their use is recorded.
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.sticker)).toBe(2)
  })

  it('refuses a used unit by naming it, and claims nothing of that request', async () => {
    const visitor = await visitorWithKit()
    const items = (await scan(scanner.token, visitor.id)).json().inventory.items as Unit[]
    expect((await claimItems(scanner.token, [items[0].id], visitor.id)).statusCode).toBe(200)
    // The unused cap comes first and the used sticker second, so the refusal arises after a valid
    // unit. The scan afterwards still shows the cap unused, which proves that the request succeeds
    // or fails as a whole.
    const res = await claimItems(scanner.token, [items[2].id, items[0].id], visitor.id)
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe(`"${REWARD_PRODUCTS.sticker}" ya fue reclamado`)
    const after = (await scan(scanner.token, visitor.id)).json().inventory.items as Unit[]
    expect(after.map((i) => i.is_used)).toEqual([true, false, false])
  })

  it('refuses units of another visitor and malformed ids', async () => {
    const owner = await visitorWithKit()
    const other = await visitorWithKit()
    const items = (await scan(scanner.token, owner.id)).json().inventory.items as Unit[]
    // The unit exists and is unused, but the request names another visitor as its owner. Ownership
    // alone makes it fail.
    const res = await claimItems(scanner.token, [items[0].id], other.id)
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('Uno de los items no pertenece a este visitante')
    // A malformed id and an empty list are errors in the request itself, hence 400 and not 404.
    expect((await claimItems(scanner.token, ['x'], owner.id)).statusCode).toBe(400)
    expect((await claimItems(scanner.token, [], owner.id)).statusCode).toBe(400)
  })

  it('gives exactly one success to 20 concurrent claims of the same unit', async () => {
    const visitor = await visitorWithKit()
    const items = (await scan(scanner.token, visitor.id)).json().inventory.items as Unit[]
    // Listens on a real port, 0 letting the system pick a free one, so that the claims arrive over
    // separate HTTP requests instead of through inject.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const res = await fetch(`${base}/inventories/claim`, {
          method: 'POST',
          headers: { ...authHeader(scanner.token), 'content-type': 'application/json' },
          body: JSON.stringify({ items: [items[2].id], ownerId: visitor.id }),
        })
        return res.status
      }),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    // 1 and 19 add up to the 20 requests, so no claim ended in any other status, such as a server
    // error.
    expect(statuses.filter((s) => s === 409)).toHaveLength(19)
  })
})

describe('giver', () => {
  it('reads its product and hands one unit to a scanned visitor', async () => {
    const me = await app.inject({ method: 'GET', url: '/products/me', headers: authHeader(giver.token) })
    expect(me.json().title).toBe(REWARD_PRODUCTS.giverGift)
    const visitor = await newAccount(app)
    const res = await app.inject({
      method: 'POST',
      url: `/inventories/scan/${visitor.id}/give/${me.json().id}`,
      headers: authHeader(giver.token),
    })
    expect(res.statusCode).toBe(200)
    // The visitor is new, so a quantity of 1 comes from this hand-out alone.
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.giverGift)).toBe(1)
  })

  // Addresses are functions because product ids can be looked up only once the server is running.
  // The first row has a real visitor and fails on the product; the other two have the right
  // product and fail on the visitor.
  it.each([
    [
      'another product',
      async (v: number) => `/inventories/scan/${v}/give/${await productId(app, REWARD_PRODUCTS.cap)}`,
      403,
      'Solo podes entregar el producto asignado a tu cuenta',
    ],
    [
      'an unknown visitor',
      async () => `/inventories/scan/999999/give/${await productId(app, REWARD_PRODUCTS.giverGift)}`,
      404,
      'No se encontro al visitante',
    ],
    [
      'a text that is no id',
      async () => `/inventories/scan/user_/give/${await productId(app, REWARD_PRODUCTS.giverGift)}`,
      404,
      'No se encontro al visitante',
    ],
  ])('refuses %s with a clear message', async (_case, url, status, message) => {
    const visitor = await newAccount(app)
    const res = await app.inject({
      method: 'POST',
      url: await url(visitor.id),
      headers: authHeader(giver.token),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
  })

  it('answers a giver without a product with 404', async () => {
    // This account has the role but no giver_products row, so it passes the role check and gets
    // 404 instead of 403.
    const lone = await newAccount(app, 'giver')
    const res = await app.inject({ method: 'GET', url: '/products/me', headers: authHeader(lone.token) })
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('No tenes un producto asignado')
  })
})

describe('unit ids', () => {
  // A unit id is the holding's id, a dash and a position counted from 0, so "7-3" is the fourth
  // unit of holding 7. Exactly two numeric parts are required, and a bare number is refused
  // because only text is accepted.
  it.each([
    ['12-0', { holdingId: 12, position: 0 }],
    ['7-3', { holdingId: 7, position: 3 }],
    ['7', null],
    ['a-1', null],
    ['1-2-3', null],
    [12, null],
  ])('%j reads as %j', (id, expected) => expect(parseUnitId(id)).toEqual(expected))

  // Units are used up from position 0, so with 1 of 3 used, position 0 is "used" and 1 is next. A
  // repeated position counts as used the second time. Position 3 does not exist in a holding of 3,
  // hence "missing". Position 2 with none used skips 0 and 1, which the list calls "stale".
  it.each([
    [[0, 1], 3, 0, 'ok'],
    [[1], 3, 1, 'ok'],
    [[0], 3, 1, 'used'],
    [[1, 1], 3, 0, 'used'],
    [[3], 3, 0, 'missing'],
    [[2], 3, 0, 'stale'],
  ])('positions %j of a holding of %i with %i used: %s', (positions, qty, used, expected) => {
    expect(checkPositions(positions, qty, used)).toBe(expected)
  })
})

describe('stand pranks', () => {
  // Reads the account's notifications through the route and keeps their titles, in the order
  // given.
  const titles = async (account: { token: string }) =>
    (
      (
        await app.inject({
          method: 'GET',
          url: '/users/notifications?limit=10&page=1',
          headers: authHeader(account.token),
        })
      ).json().results as { title: string }[]
    ).map((n) => n.title)

  it('a home-made QR of another visitor shows that visitor’s name and picture, and the claim tells them', async () => {
    const victim = await visitorWithKit()
    const picture = 'https://api.vorn.test/users/images/victima.png'
    await app.store.run(
      "UPDATE users SET first_name = 'Valentina', last_name = 'Rios', profile_image = ? WHERE id = ?",
      picture,
      victim.id,
    )
    // The prankster prints "user_<id>" from an id seen in a transfer search; the stand scans it.
    const lookup = (await scan(scanner.token, victim.id)).json().inventory
    // The scan names the account behind the code, so staff can compare name and picture with the
    // person at the stand.
    expect(lookup.visitor).toEqual({ id: victim.id, name: 'Valentina Rios', profile_image: picture })
    const items = lookup.items as Unit[]
    expect(
      (
        await claimItems(
          scanner.token,
          items.map((i) => i.id),
          victim.id,
        )
      ).statusCode,
    ).toBe(200)
    // One request gives one notification. Units of the same product are grouped, and the count is
    // shown only above one: "x2" for the stickers, nothing for the cap.
    expect(await titles(victim)).toEqual([`Retiraste ${REWARD_PRODUCTS.sticker} x2, ${REWARD_PRODUCTS.cap}`])

    // The console undoes it: the goods can be collected again, once.
    const rows = await handovers(app.store, victim.id, 10)
    // The three units became two records, one per product with its quantity. The order matters
    // below, where rows[1] is taken as the sticker record.
    expect(rows.map((r) => [r.kind, r.title, r.qty])).toEqual([
      ['claim', REWARD_PRODUCTS.cap, 1],
      ['claim', REWARD_PRODUCTS.sticker, 2],
    ])
    const claimRow = rows[1]
    expect(await app.store.transaction((tx) => undoClaim(tx, claimRow.id, 'mesa'))).toBe('done')
    // Undoing the same record again changes nothing and reports "undone"; a second decrease would
    // make more units collectable than were claimed.
    expect(await app.store.transaction((tx) => undoClaim(tx, claimRow.id, 'mesa'))).toBe('undone')
    const after = (await scan(scanner.token, victim.id)).json().inventory.items as Unit[]
    // Both stickers are free again because the record covered quantity 2. The cap has its own
    // record and stays used.
    expect(after.map((i) => [i.product.title, i.is_used])).toEqual([
      [REWARD_PRODUCTS.sticker, false],
      [REWARD_PRODUCTS.sticker, false],
      [REWARD_PRODUCTS.cap, true],
    ])
    expect(await app.store.one('SELECT undone_by FROM staff_handovers WHERE id = ?', claimRow.id)).toEqual({
      undone_by: 'mesa',
    })
  })

  it('a giver hands its product once per visitor: 25 tries, also at once, give one; more when allowed', async () => {
    const me = (
      await app.inject({ method: 'GET', url: '/products/me', headers: authHeader(giver.token) })
    ).json()
    const give = (visitorId: number) =>
      app.inject({
        method: 'POST',
        url: `/inventories/scan/${visitorId}/give/${me.id}`,
        headers: authHeader(giver.token),
      })
    const visitor = await newAccount(app)
    const statuses = []
    // The first of these five succeeds, so the 20 concurrent tries that follow all meet a visitor
    // who already has the product. In total that is 1 success and 24 refusals.
    for (let i = 0; i < 5; i++) statuses.push((await give(visitor.id)).statusCode)
    statuses.push(
      ...(await Promise.all(Array.from({ length: 20 }, () => give(visitor.id)))).map((r) => r.statusCode),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s === 409)).toHaveLength(24)
    expect((await give(visitor.id)).json()).toEqual({
      message: `Este visitante ya recibio ${REWARD_PRODUCTS.giverGift}`,
      code: 'ALREADY_GIVEN',
    })
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.giverGift)).toBe(1)
    expect(await titles(visitor)).toEqual([`Retiraste ${REWARD_PRODUCTS.giverGift}`])

    // A second giver of the same product counts the first one's hand-out.
    const other = await newAccount(app, 'giver')
    // Allows three units per visitor, counted by product and not by giver. One was already handed
    // out, so two more succeed and the third try is refused.
    await app.store.run(
      'INSERT INTO giver_products (user_id, product_id, per_visitor) VALUES (?, ?, 3)',
      other.id,
      me.id,
    )
    const otherGive = () =>
      app.inject({
        method: 'POST',
        url: `/inventories/scan/${visitor.id}/give/${me.id}`,
        headers: authHeader(other.token),
      })
    // Each await finishes before the next request starts, so the statuses come in a fixed order
    // and can be compared as a list.
    expect([
      (await otherGive()).statusCode,
      (await otherGive()).statusCode,
      (await otherGive()).statusCode,
    ]).toEqual([200, 200, 409])
    expect(await heldQty(app, visitor.id, REWARD_PRODUCTS.giverGift)).toBe(3)
    // A hand-out is no scanner claim to undo.
    const [given] = await handovers(app.store, visitor.id, 1)
    // This visitor's records all come from givers, so whichever one is returned must be turned
    // down as "not a claim".
    expect(await app.store.transaction((tx) => undoClaim(tx, given.id, 'mesa'))).toBe('not a claim')
  })
})
