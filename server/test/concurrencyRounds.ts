// Races on one scarce thing over real HTTP: a single-use code, one order, the last unit in stock, one
// mystery unit, one unit to transfer, one unit claimed at a stand, 25 fragments that buy one ticket. Used by the concurrency test (a few rounds) and by `npm run bench` (100 rounds).
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPassword } from '../src/auth/passwords'
import { unitId } from '../src/holdings/ids'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import type { Param, Sql } from '../src/store'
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
  sql: Sql
  /** A token the server accepts for the account. */
  token: (userId: number) => Promise<string>
  baseUrl: string
  passwordHash: string
}

/** Makes accounts straight in the database: a round needs dozens and signing in hashes a password each time. */
function accountMaker(
  ctx: RaceContext,
): (count: number, role?: string) => Promise<{ id: number; token: string }[]> {
  return async (count, role = 'user') => {
    const made: { id: number; token: string }[] = []
    for (let i = 0; i < count; i++) {
      const tag = randomUUID().slice(0, 12)
      const id = await value(
        ctx.sql,
        `INSERT INTO users (email, username, password_hash, role, first_name, last_name, email_verified)
         VALUES (?, ?, ?, ?, 'Carrera', ?, 1) RETURNING id`,
        `race-${tag}@vorn.test`,
        `race_${tag}`,
        ctx.passwordHash,
        role,
        tag,
      )
      made.push({ id, token: await ctx.token(id) })
    }
    return made
  }
}

/** The first column of the one row the statement answers (an id, a count, a sum). */
async function value<T = number>(sql: Sql, text: string, ...params: Param[]): Promise<T> {
  const found = await sql.value<T>(text, ...params)
  if (found === undefined) throw new Error(`No row for ${text}`)
  return found
}
const productByTitle = (sql: Sql, title: string) =>
  value(sql, 'SELECT id FROM products WHERE title = ?', title)

/** One round of the four races, fired at once against the server at `ctx.baseUrl`. */
export async function concurrencyRound(ctx: RaceContext): Promise<RoundResult> {
  const { sql, baseUrl } = ctx
  const accounts = accountMaker(ctx)
  const problems: string[] = []
  const prize = await productByTitle(sql, 'Pin Coleccionable')
  const shirt = await productByTitle(sql, 'Remera VORN 2025')
  const mysteryBox = await productByTitle(sql, 'Caja Sorpresa')

  // A code with one use in all, tried by 50 visitors.
  const code = `RACE-${randomUUID().slice(0, 8)}`
  const codeId = await value(
    sql,
    "INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, 'products', 1) RETURNING id",
    code,
  )
  await sql.run('INSERT INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1)', codeId, prize)
  const redeemers = await accounts(RACERS.redeem)

  // One card order, paid 50 times at once with 50 different valid card tokens.
  const [buyer] = await accounts(1)
  const orderId = await value(
    sql,
    "INSERT INTO orders (user_id, provider, total) VALUES (?, 'visa', 14250) RETURNING id",
    buyer.id,
  )
  await sql.run(
    "INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, 'Remera', 1, 14250)",
    orderId,
    shirt,
  )
  const expires = new Date(Date.now() + 10 * 60 * 1000).toISOString()
  const cardTokens = Array.from({ length: RACERS.pay }, () => randomUUID().replace(/-/g, ''))
  const insertToken = (token: string) =>
    sql.run(
      "INSERT INTO card_tokens (token, brand, test_code, expires_at) VALUES (?, 'visa', 'APRO', ?)",
      token,
      expires,
    )
  for (const token of cardTokens) await insertToken(token)

  // The last unit of a product, checked out by 50 buyers at once; the one who gets it pays afterwards.
  const lastUnit = await value(
    sql,
    'INSERT INTO products (title, price, visa_price, on_sale, stock) VALUES (?, 9000, 8500, 1, 1) RETURNING id',
    `Ultima Unidad ${randomUUID().slice(0, 8)}`,
  )
  const buyers = await accounts(RACERS.buy)
  for (const b of buyers)
    await sql.run('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, 1)', b.id, lastUnit)

  // One mystery unit opened 20 times; one shirt sent 20 times.
  const [opener, sender, recipient] = await accounts(3)
  const recipientEmail = await value<string>(sql, 'SELECT email FROM users WHERE id = ?', recipient.id)
  const hold = (userId: number, productId: number, qty = 1) =>
    value(
      sql,
      'INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?) RETURNING id',
      userId,
      productId,
      qty,
    )
  await hold(opener.id, mysteryBox)
  await hold(sender.id, shirt)

  // One unit of a visitor, claimed by 20 scanners at once.
  const [holder] = await accounts(1)
  const scanners = await accounts(RACERS.handover, 'scanner')
  const holdingId = await hold(holder.id, shirt)

  // Exactly one ticket's worth of fragments, spent 20 times at once; the ticket never runs out of stock here.
  const [collector] = await accounts(1)
  const fragment = await value(sql, 'SELECT id FROM products WHERE fragment = 1 ORDER BY id LIMIT 1')
  const ticket = await value(
    sql,
    'SELECT product_id FROM claimable_products ORDER BY position, product_id LIMIT 1',
  )
  await sql.run('UPDATE products SET stock = stock + 1 WHERE id = ? AND stock IS NOT NULL', ticket)
  await hold(collector.id, fragment, 25)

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
  expect('code uses', await value(sql, 'SELECT uses FROM promo_codes WHERE id = ?', codeId), 1)
  expect(
    'code redemptions',
    await value(sql, 'SELECT COUNT(*) FROM promo_code_redemptions WHERE code_id = ?', codeId),
    1,
  )
  expect(
    'prize units handed out by the code',
    await value(
      sql,
      `SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE product_id = ? AND user_id IN (${redeemers.map((r) => r.id).join(',')})`,
      prize,
    ),
    1,
  )
  expect(
    'approved payments of the order',
    await value(sql, "SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'approved'", orderId),
    1,
  )
  expect(
    'charges at the processor for the order',
    await value(sql, 'SELECT COUNT(*) FROM sim_payments WHERE external_reference = ?', String(orderId)),
    1,
  )
  expect(
    'card tokens used',
    await value(
      sql,
      `SELECT COUNT(*) FROM card_tokens WHERE used_at IS NOT NULL AND token IN (${cardTokens.map(() => '?').join(',')})`,
      ...cardTokens,
    ),
    1,
  )
  expect(
    'shirts delivered to the buyer',
    await value(
      sql,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      buyer.id,
      shirt,
    ),
    1,
  )
  expect(
    'units left of the last one',
    await value(sql, 'SELECT stock FROM products WHERE id = ?', lastUnit),
    0,
  )
  const winners = await sql.all<{ id: number; user_id: number }>(
    'SELECT o.id, o.user_id FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id = ? AND o.stock_held = 1',
    lastUnit,
  )
  expect('orders holding the last unit', winners.length, 1)
  if (winners.length === 1) {
    const card = randomUUID().replace(/-/g, '')
    await insertToken(card)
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
    await value(
      sql,
      `SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE product_id = ? AND user_id IN (${buyers.map((b) => b.id).join(',')})`,
      lastUnit,
    ),
    1,
  )

  expect(
    'mystery openings',
    await value(sql, 'SELECT COUNT(*) FROM mystery_openings WHERE user_id = ?', opener.id),
    1,
  )
  expect(
    'mystery units left',
    await value(
      sql,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      opener.id,
      mysteryBox,
    ),
    0,
  )
  expect(
    'transfers recorded',
    await value(sql, 'SELECT COUNT(*) FROM transfers WHERE from_user_id = ?', sender.id),
    1,
  )
  expect(
    'shirts left with the sender',
    await value(
      sql,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      sender.id,
      shirt,
    ),
    0,
  )
  expect(
    'shirts received',
    await value(
      sql,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      recipient.id,
      shirt,
    ),
    1,
  )

  expect(
    'units handed over at the stand',
    await value(sql, 'SELECT used_qty FROM inventory_items WHERE id = ?', holdingId),
    1,
  )
  expect(
    'handovers recorded',
    await value(
      sql,
      "SELECT COUNT(*) FROM staff_handovers WHERE visitor_id = ? AND kind = 'claim'",
      holder.id,
    ),
    1,
  )

  expect(
    'fragments left',
    await value(
      sql,
      'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
      collector.id,
      fragment,
    ),
    0,
  )
  expect(
    'tickets bought with fragments',
    await value(sql, 'SELECT COUNT(*) FROM fragment_ticket_claims WHERE user_id = ?', collector.id),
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
  const side = await openSide(server)
  try {
    const ctx: RaceContext = {
      sql: side.store,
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
    await side.close()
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
