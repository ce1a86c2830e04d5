// The server is killed (SIGKILL, no shutdown code) in the middle of a burst of claims and payments,
// then started again on the same data directory and database: every success a client was told of is
// there, and no claim or payment is half done.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import type { Param, Sql } from '../src/store'
import { freshDatabase, type TestDatabase } from './databases'
import { openSide, startServerProcess, type ServerProcess } from './serverProcess'

/**
 * 150 of each kind makes 300 clients. The kill comes at the 80th answer, while at most 24 requests
 * are open, so it falls long before the list runs out.
 */
const CLIENTS = 150 // of each kind
const IN_FLIGHT = 24
const KILL_AFTER_ANSWERS = 80

type Kind = 'claim' | 'pay'
/**
 * 'nothing' leaves the outcome open: the server may have committed the work and died before
 * answering.
 */
type Heard = 'success' | 'refused' | 'nothing'

interface Client {
  kind: Kind
  userId: number
  token: string
  /** The code to redeem, or the order to pay and its card token. */
  code?: string
  orderId?: number
  cardToken?: string
  heard?: Heard
}

/**
 * Both server runs use this directory. The token key is loaded from it, so tokens issued before
 * the kill still work after the restart.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vorn-restart-'))
/**
 * The test owns this database. A server started without one drops its own database when killed,
 * and the rows to compare would go with it.
 */
let database: TestDatabase | undefined
let server: ServerProcess | undefined
beforeAll(async () => {
  database = await freshDatabase()
})
afterAll(async () => {
  // `server` is whichever process was started last. It goes before the database it uses is
  // dropped, and killing one that has already exited does nothing.
  await server?.kill()
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The `!` holds because callers ask for a row that exists: an id just inserted, a seeded product,
 * a count, or a sum with COALESCE.
 */
const scalar = async (sql: Sql, text: string, ...params: Param[]) =>
  (await sql.value<number>(text, ...params))!

async function prepareClients(sql: Sql, token: (id: number) => Promise<string>): Promise<Client[]> {
  // Hashed once and shared by all 300 users, who act through tokens and do not log in here.
  const passwordHash = await hashPassword(DEMO_PASSWORD)
  const pin = await scalar(sql, "SELECT id FROM products WHERE title = 'Pin Coleccionable'")
  const shirt = await scalar(sql, "SELECT id FROM products WHERE title = 'Remera VORN 2025'")
  // Ten minutes outlasts the test's 120-second limit, so a card token left unused by the burst can
  // still pay at the end.
  const expires = new Date(Date.now() + 10 * 60 * 1000).toISOString()
  const clients: Client[] = []
  for (let i = 0; i < CLIENTS * 2; i++) {
    // Keeps the email, username and code unique per client.
    const tag = randomUUID().slice(0, 12)
    const userId = await scalar(
      sql,
      "INSERT INTO users (email, username, password_hash, first_name, last_name, email_verified) VALUES (?, ?, ?, 'Reinicio', 'Prueba', 1) RETURNING id",
      `restart-${tag}@vorn.test`,
      `restart_${tag}`,
      passwordHash,
    )
    // Kinds alternate (0 claims, 1 pays, 2 claims), so the burst mixes both from its first
    // requests. Each client gets a user of its own, which lets stateOf read that user's inventory
    // as the result of this one action.
    const client: Client = { kind: i % 2 === 0 ? 'claim' : 'pay', userId, token: await token(userId) }
    if (client.kind === 'claim') {
      client.code = `REINICIO-${tag}`
      // One use allowed and one unit granted: a completed claim leaves exactly 1 in each place
      // stateOf looks.
      const codeId = await scalar(
        sql,
        "INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, 'products', 1) RETURNING id",
        client.code,
      )
      await sql.run(
        'INSERT INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1)',
        codeId,
        pin,
      )
    } else {
      client.orderId = await scalar(
        sql,
        "INSERT INTO orders (user_id, provider, total) VALUES (?, 'visa', 14250) RETURNING id",
        userId,
      )
      // One unit at 14250 matches the order's total, and gives a paid order one unit to deliver.
      await sql.run(
        "INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, 'Remera', 1, 14250)",
        client.orderId,
        shirt,
      )
      client.cardToken = randomUUID().replace(/-/g, '')
      await sql.run(
        "INSERT INTO card_tokens (token, brand, test_code, expires_at) VALUES (?, 'visa', 'APRO', ?)",
        client.cardToken,
        expires,
      )
    }
    clients.push(client)
  }
  return clients
}

async function send(baseUrl: string, client: Client): Promise<Heard> {
  const [url, body] =
    client.kind === 'claim'
      ? ['/codes/claim/me', { code: client.code }]
      : [
          '/ecommerce/visa/pay',
          {
            orderId: client.orderId,
            token: client.cardToken,
            paymentMethodId: 'visa',
            issuer: '1',
            dni: '30111222',
          },
        ]
  try {
    const response = await fetch(baseUrl + url, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    // The body is read inside the try, so an answer cut off by the kill counts as 'nothing', not
    // as a success.
    const answer = (await response.json()) as { status?: string }
    if (!response.ok) return 'refused'
    // A payment can answer 2xx without being approved, so its status decides. For a claim, the 2xx
    // is enough.
    return client.kind === 'pay' && answer.status !== 'approved' ? 'refused' : 'success'
  } catch {
    return 'nothing'
  }
}

/** Sends the clients IN_FLIGHT at a time and kills the server once KILL_AFTER_ANSWERS answers have come back. */
async function burstAndKill(target: ServerProcess, clients: Client[]): Promise<void> {
  // The workers share these variables. No await separates the check of `next` from its increment,
  // so no client is sent twice.
  let next = 0
  let answers = 0
  let killing: Promise<void> | undefined
  const worker = async () => {
    while (next < clients.length) {
      const client = clients[next++]
      client.heard = await send(target.baseUrl, client)
      if (client.heard !== 'nothing') answers += 1
      // `??=` starts the kill once, however many later answers pass the threshold. It is not
      // awaited here, so requests are still in flight when the signal lands. The workers then run
      // through the remaining clients, whose requests fail and are marked 'nothing'.
      if (answers >= KILL_AFTER_ANSWERS) killing ??= target.kill()
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  // Waits for the process to exit, so the next start does not overlap with it.
  await killing
}

/** What the rows say of one client: all of it done, none of it, or a mix. */
async function stateOf(sql: Sql, client: Client): Promise<'done' | 'untouched' | 'half done'> {
  const checks: [text: string, param: Param][] =
    client.kind === 'claim'
      ? [
          ['SELECT uses FROM promo_codes WHERE code = ?', client.code!],
          [
            'SELECT COUNT(*) FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id WHERE c.code = ?',
            client.code!,
          ],
          ['SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ?', client.userId],
        ]
      : [
          ["SELECT COUNT(*) FROM orders WHERE id = ? AND status = 'paid'", client.orderId!],
          ["SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'approved'", client.orderId!],
          ['SELECT COUNT(*) FROM card_tokens WHERE token = ? AND used_at IS NOT NULL', client.cardToken!],
          // The processor's books: charged once.
          ['SELECT COUNT(*) FROM sim_payments WHERE external_reference = ?', String(client.orderId!)],
          ['SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ?', client.userId],
        ]
  // Each fact holds once: one use, one redemption, one unit, one paid order...
  const facts = await Promise.all(checks.map(async ([text, param]) => (await scalar(sql, text, param)) === 1))
  if (facts.every(Boolean)) return 'done'
  return facts.some(Boolean) ? 'half done' : 'untouched'
}

describe('a server killed mid-burst and started again', () => {
  it('keeps every success it answered and holds nothing half done', { timeout: 120_000 }, async () => {
    server = await startServerProcess(dataDir, {}, database)
    const side = await openSide(server)
    const clients = await prepareClients(side.store, side.token)
    await side.close()

    await burstAndKill(server, clients)
    const firstOutput = server.output()
    const heard = (what: Heard) => clients.filter((c) => c.heard === what)
    // The kill must land inside the burst: some answers came back, some requests never got one.
    expect(heard('success').length).toBeGreaterThan(0)
    expect(heard('nothing').length).toBeGreaterThan(0)

    server = await startServerProcess(dataDir, {}, database)
    const after = await openSide(server)
    try {
      // A card charged at the processor just before the kill is settled by the look-up the server
      // makes at start-up: wait for it, never for more than a few seconds.
      const statesNow = () =>
        Promise.all(clients.map(async (client) => ({ client, state: await stateOf(after.store, client) })))
      let states = await statesNow()
      for (let i = 0; i < 100 && states.some((s) => s.state === 'half done'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        states = await statesNow()
      }
      expect(
        states
          .filter((s) => s.state === 'half done')
          .map((s) => `${s.client.kind} of user ${s.client.userId}`),
      ).toEqual([])
      expect(states.filter((s) => s.client.heard === 'success' && s.state !== 'done')).toEqual([])
      expect(states.filter((s) => s.client.heard === 'refused' && s.state !== 'untouched')).toEqual([])

      // The restarted server serves the survivors: a paid buyer sees the shirt, an unpaid order can still be paid.
      const paid = clients.find((c) => c.kind === 'pay' && c.heard === 'success') as Client
      const items = await fetch(`${server.baseUrl}/inventories/items/me`, {
        headers: { authorization: `Bearer ${paid.token}` },
      })
      expect(JSON.stringify(await items.json())).toContain('Remera VORN 2025')
      const unpaid = states.find((s) => s.client.kind === 'pay' && s.state === 'untouched')
      if (unpaid) expect(await send(server.baseUrl, unpaid.client)).toBe('success')

      // What the real process printed, killed or not, names no client's credentials.
      const printed = firstOutput + server.output()
      expect(
        clients.filter((c) => printed.includes(c.token) || (c.cardToken && printed.includes(c.cardToken))),
      ).toEqual([])

      console.info(
        `restart: ${heard('success').length} successes answered, ${heard('refused').length} refused, ` +
          `${heard('nothing').length} unanswered (${states.filter((s) => s.client.heard === 'nothing' && s.state === 'done').length} of them committed)`,
      )
    } finally {
      await after.close()
    }
  })
})
