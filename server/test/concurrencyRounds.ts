// Races on one scarce thing over real HTTP: a single-use code, one order, the last unit in stock, one
// mystery unit, one unit to transfer, one unit claimed at a stand, 25 fragments that buy one ticket. Used by the concurrency test (a few rounds) and by `npm run bench` (100 rounds).
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPassword } from '../src/auth/passwords'
import type { Db } from '../src/db'
import { unitId } from '../src/routes/scan/items'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import { openSide, startServerProcess } from './serverProcess'

export const RACERS = {
  redeem: 50,
  pay: 50,
  buy: 50,
  mystery: 20,
  transfer: 20,
  handover: 20,
  fragments: 20,
} as const
export type Race = keyof typeof RACERS

export interface Tally {
  /** 2xx answers: exactly one is the goal. */
  ok: number
  /** 4xx answers with a JSON message. */
  refused: number
  /** 5xx answers. */
  failed: number
  /** Anything else: a 4xx without a message, a dropped connection. */
  other: number
  statuses: Record<string, number>
}

export interface RoundResult {
  tallies: Record<Race, Tally>
  /** Rows that disagree with the answers (a second use, a double delivery...); empty when all is well. */
  problems: string[]
}

interface Shot {
  url: string
  token: string
  body: unknown
}

const emptyTally = (): Tally => ({ ok: 0, refused: 0, failed: 0, other: 0, statuses: {} })

async function fire(baseUrl: string, shots: Shot[]): Promise<Tally> {
  const tally = emptyTally()
  const answers = await Promise.all(
    shots.map(async (shot) => {
      try {
        const response = await fetch(baseUrl + shot.url, {
          method: 'POST',
          headers: { authorization: `Bearer ${shot.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(shot.body),
        })
        const body = (await response.json().catch(() => null)) as { message?: unknown } | null
        return { status: response.status, message: typeof body?.message === 'string' && body.message !== '' }
      } catch {
        return { status: 0, message: false }
      }
    }),
  )
  for (const { status, message } of answers) {
    tally.statuses[status] = (tally.statuses[status] ?? 0) + 1
    if (status >= 200 && status < 300) tally.ok += 1
    else if (status >= 400 && status < 500 && message) tally.refused += 1
    else if (status >= 500) tally.failed += 1
    else tally.other += 1
  }
  return tally
}

export interface RaceContext {
  /** The test side's connection to the server's database. */
  db: Db
  /** A token the server accepts for the account. */
  token: (userId: number) => Promise<string>
  baseUrl: string
  passwordHash: string
}

/** Makes accounts straight in the database: a round needs dozens and signing in hashes a password each time. */
function accountMaker(
  ctx: RaceContext,
): (count: number, role?: string) => Promise<{ id: number; token: string }[]> {
  const insert = ctx.db.prepare(
    `INSERT INTO users (email, username, password_hash, role, first_name, last_name, email_verified)
     VALUES (?, ?, ?, ?, 'Carrera', ?, 1) RETURNING id`,
  )
  return async (count, role = 'user') => {
    const made: { id: number; token: string }[] = []
    for (let i = 0; i < count; i++) {
      const tag = randomUUID().slice(0, 12)
      const { id } = insert.get(`race-${tag}@vorn.test`, `race_${tag}`, ctx.passwordHash, role, tag) as {
        id: number
      }
      made.push({ id, token: await ctx.token(id) })
    }
    return made
  }
}

const productByTitle = (db: Db, title: string) =>
  db.prepare('SELECT id FROM products WHERE title = ?').pluck().get(title) as number
const count = (db: Db, sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number

/** One round of the four races, fired at once against the server at `ctx.baseUrl`. */
export async function concurrencyRound(ctx: RaceContext): Promise<RoundResult> {
  const { db, baseUrl } = ctx
  const accounts = accountMaker(ctx)
  const problems: string[] = []
  const prize = productByTitle(db, 'Pin Coleccionable')
  const shirt = productByTitle(db, 'Remera VORN 2025')
  const mysteryBox = productByTitle(db, 'Caja Sorpresa')

  // A code with one use in all, tried by 50 visitors.
  const code = `RACE-${randomUUID().slice(0, 8)}`
  const codeId = Number(
    db.prepare("INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, 'products', 1)").run(code)
      .lastInsertRowid,
  )
  db.prepare('INSERT INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1)').run(codeId, prize)
  const redeemers = await accounts(RACERS.redeem)

  // One card order, paid 50 times at once with 50 different valid card tokens.
  const [buyer] = await accounts(1)
  const orderId = Number(
    db.prepare("INSERT INTO orders (user_id, provider, total) VALUES (?, 'visa', 14250)").run(buyer.id)
      .lastInsertRowid,
  )
  db.prepare(
    "INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, 'Remera', 1, 14250)",
  ).run(orderId, shirt)
  const expires = new Date(Date.now() + 10 * 60 * 1000).toISOString()
  const cardTokens = Array.from({ length: RACERS.pay }, () => randomUUID().replace(/-/g, ''))
  const insertToken = db.prepare(
    "INSERT INTO card_tokens (token, brand, test_code, expires_at) VALUES (?, 'visa', 'APRO', ?)",
  )
  for (const token of cardTokens) insertToken.run(token, expires)

  // The last unit of a product, checked out by 50 buyers at once; the one who gets it pays afterwards.
  const lastUnit = Number(
    db
      .prepare('INSERT INTO products (title, price, visa_price, on_sale, stock) VALUES (?, 9000, 8500, 1, 1)')
      .run(`Ultima Unidad ${randomUUID().slice(0, 8)}`).lastInsertRowid,
  )
  const buyers = await accounts(RACERS.buy)
  const fillCart = db.prepare('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, 1)')
  for (const b of buyers) fillCart.run(b.id, lastUnit)

  // One mystery unit opened 20 times; one shirt sent 20 times.
  const [opener, sender, recipient] = await accounts(3)
  const recipientEmail = db
    .prepare('SELECT email FROM users WHERE id = ?')
    .pluck()
    .get(recipient.id) as string
  db.prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, 1)').run(
    opener.id,
    mysteryBox,
  )
  db.prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, 1)').run(sender.id, shirt)

  // One unit of a visitor, claimed by 20 scanners at once.
  const [holder] = await accounts(1)
  const scanners = await accounts(RACERS.handover, 'scanner')
  const holdingId = Number(
    db
      .prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, 1)')
      .run(holder.id, shirt).lastInsertRowid,
  )

  // Exactly one ticket's worth of fragments, spent 20 times at once; the ticket never runs out of stock here.
  const [collector] = await accounts(1)
  const fragment = db
    .prepare('SELECT id FROM products WHERE fragment = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get() as number
  const ticket = db
    .prepare('SELECT product_id FROM claimable_products ORDER BY position, product_id LIMIT 1')
    .pluck()
    .get() as number
  db.prepare('UPDATE products SET stock = stock + 1 WHERE id = ? AND stock IS NOT NULL').run(ticket)
  db.prepare('INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, 25)').run(
    collector.id,
    fragment,
  )

  // Open the sockets first, so that the race itself is not spread out by connection set-up.
  const total = Object.values(RACERS).reduce((a, b) => a + b, 0)
  await Promise.all(
    Array.from({ length: total }, () => fetch(`${baseUrl}/flags/global`).then((r) => r.arrayBuffer())),
  )
  const [redeem, pay, buy, mystery, transfer, handover, fragments] = await Promise.all([
    fire(
      baseUrl,
      redeemers.map((r) => ({ url: '/codes/claim/me', token: r.token, body: { code } })),
    ),
    fire(
      baseUrl,
      cardTokens.map((token) => ({
        url: '/ecommerce/visa/pay',
        token: buyer.token,
        body: { orderId, token, paymentMethodId: 'visa', issuer: '1', dni: '30111222' },
      })),
    ),
    fire(
      baseUrl,
      buyers.map((b) => ({ url: '/ecommerce/checkout', token: b.token, body: { provider: 'visa' } })),
    ),
    fire(
      baseUrl,
      Array.from({ length: RACERS.mystery }, () => ({
        url: '/inventories/claim/mystery',
        token: opener.token,
        body: { inventoryItemId: mysteryBox },
      })),
    ),
    fire(
      baseUrl,
      Array.from({ length: RACERS.transfer }, () => ({
        url: '/inventories/transfer',
        token: sender.token,
        body: { email: recipientEmail, productId: shirt },
      })),
    ),
    fire(
      baseUrl,
      scanners.map((s) => ({
        url: '/inventories/claim',
        token: s.token,
        body: { items: [unitId(holdingId, 0)], ownerId: holder.id },
      })),
    ),
    fire(
      baseUrl,
      Array.from({ length: RACERS.fragments }, () => ({
        url: '/codes/claim/ticket/me',
        token: collector.token,
        body: { productId: ticket },
      })),
    ),
  ])

  const expect = (what: string, actual: number, wanted: number) => {
    if (actual !== wanted) problems.push(`${what}: ${actual} (expected ${wanted})`)
  }
  expect('code uses', count(db, 'SELECT uses FROM promo_codes WHERE id = ?', codeId), 1)
  expect(
    'code redemptions',
    count(db, 'SELECT COUNT(*) FROM promo_code_redemptions WHERE code_id = ?', codeId),
    1,
  )
  expect(
    'prize units handed out by the code',
    count(
      db,
      `SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE product_id = ? AND user_id IN (${redeemers.map((r) => r.id).join(',')})`,
      prize,
    ),
    1,
  )
  expect(
    'approved payments of the order',
    count(db, "SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'approved'", orderId),
    1,
  )
  expect(
    'card tokens used',
    count(
      db,
      `SELECT COUNT(*) FROM card_tokens WHERE used_at IS NOT NULL AND token IN (${cardTokens.map(() => '?').join(',')})`,
      ...cardTokens,
    ),
    1,
  )
  expect(
    'shirts delivered to the buyer',
    count(
      db,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      buyer.id,
      shirt,
    ),
    1,
  )
  expect('units left of the last one', count(db, 'SELECT stock FROM products WHERE id = ?', lastUnit), 0)
  const winners = db
    .prepare(
      'SELECT o.id, o.user_id FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id = ? AND o.stock_held = 1',
    )
    .all(lastUnit) as { id: number; user_id: number }[]
  expect('orders holding the last unit', winners.length, 1)
  if (winners.length === 1) {
    const card = randomUUID().replace(/-/g, '')
    insertToken.run(card, expires)
    const winner = buyers.find((b) => b.id === winners[0].user_id)
    const paid = await fetch(`${baseUrl}/ecommerce/visa/pay`, {
      method: 'POST',
      headers: { authorization: `Bearer ${winner?.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        orderId: winners[0].id,
        token: card,
        paymentMethodId: 'visa',
        issuer: '1',
        dni: '30111222',
      }),
    })
    expect('payment of the last unit (HTTP status)', paid.status, 200)
  }
  expect(
    'last units sold',
    count(
      db,
      `SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE product_id = ? AND user_id IN (${buyers.map((b) => b.id).join(',')})`,
      lastUnit,
    ),
    1,
  )

  expect(
    'mystery openings',
    count(db, 'SELECT COUNT(*) FROM mystery_openings WHERE user_id = ?', opener.id),
    1,
  )
  expect(
    'mystery units left',
    count(
      db,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      opener.id,
      mysteryBox,
    ),
    0,
  )
  expect(
    'transfers recorded',
    count(db, 'SELECT COUNT(*) FROM transfers WHERE from_user_id = ?', sender.id),
    1,
  )
  expect(
    'shirts left with the sender',
    count(
      db,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      sender.id,
      shirt,
    ),
    0,
  )
  expect(
    'shirts received',
    count(
      db,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      recipient.id,
      shirt,
    ),
    1,
  )

  expect(
    'units handed over at the stand',
    count(db, 'SELECT used_qty FROM inventory_items WHERE id = ?', holdingId),
    1,
  )
  expect(
    'handovers recorded',
    count(db, "SELECT COUNT(*) FROM staff_handovers WHERE visitor_id = ? AND kind = 'claim'", holder.id),
    1,
  )

  expect(
    'fragments left',
    count(
      db,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      collector.id,
      fragment,
    ),
    0,
  )
  expect(
    'tickets bought with fragments',
    count(db, 'SELECT COUNT(*) FROM fragment_ticket_claims WHERE user_id = ?', collector.id),
    1,
  )

  return { tallies: { redeem, pay, buy, mystery, transfer, handover, fragments }, problems }
}

/** The real server in a process of its own on a fresh data directory and a free port, `rounds` rounds, then stopped. */
export async function runConcurrencyRounds(
  rounds: number,
  onRound?: (result: RoundResult, index: number) => void,
): Promise<RoundResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-race-'))
  // Every racer comes from this one address: the per-address socket cap would cut the race short.
  const server = await startServerProcess(dataDir, { SERVER_CONNECTIONS_PER_ADDRESS: '0' })
  const side = openSide(dataDir)
  try {
    const ctx: RaceContext = {
      db: side.db,
      token: side.token,
      baseUrl: server.baseUrl,
      passwordHash: await hashPassword(DEMO_PASSWORD),
    }
    const results: RoundResult[] = []
    for (let i = 0; i < rounds; i++) {
      const result = await concurrencyRound(ctx)
      results.push(result)
      onRound?.(result, i)
    }
    return results
  } finally {
    side.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Sums of the tallies over rounds, for the bench's figures. */
export function totals(results: RoundResult[]): Record<Race, Tally> & { problems: number } {
  const sum = Object.fromEntries(Object.keys(RACERS).map((race) => [race, emptyTally()])) as Record<
    Race,
    Tally
  >
  for (const result of results) {
    for (const race of Object.keys(RACERS) as Race[]) {
      const into = sum[race]
      const from = result.tallies[race]
      into.ok += from.ok
      into.refused += from.refused
      into.failed += from.failed
      into.other += from.other
      for (const [status, n] of Object.entries(from.statuses))
        into.statuses[status] = (into.statuses[status] ?? 0) + n
    }
  }
  return { ...sum, problems: results.reduce((n, r) => n + r.problems.length, 0) }
}
