/*
 * Checks that two ways of redeeming a promo code agree. For each case build makes two equal but
 * separate sets of products, code and visitor; one goes through claimInOneStatement, the other
 * through refusedBy and redeemInTransaction, and both the outcomes and the rows that state reads
 * back are compared. A single instant is passed through building, claiming and reading, so stored
 * times can be compared exactly. Two further tests cover what one claim at a time cannot show:
 * five claims by one visitor at once, and the draw for chosen rolls.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { newAccount, useServer } from '../../test/helpers'
import { refusedBy } from '../auth/attemptLimiter'
import { HttpError } from '../errors'
import { claimInOneStatement } from './codeClaimPostgres'
import type { Redemption } from './claimAnswer'
import { FAILED_CODES_WINDOW_MS, MAX_FAILED_CODES, redeemInTransaction } from './codes'
import { refusal } from './codeRules'
import { weightedPick } from './draw'
import { TICKET_COST } from './fragmentTickets'

// PostgreSQL claims with claim_code() (migration 800), the other engine with codes.ts's statements:
// here both run on PostgreSQL, case by case, and must leave the same answer and the same rows.
const server = useServer()
/**
 * Filled by the hook below, which runs after the tests are collected, so only code that runs
 * inside a test may use it.
 */
let app: FastifyInstance
beforeAll(() => {
  app = server.app
})

/**
 * A product to insert for a case. The name becomes its title and is also the key by which
 * visitor.holds finds it, so names must differ within one case.
 */
interface ProductSpec {
  name: string
  stock?: number | null
  kind?: 'item' | 'ticket' | 'fragment'
  noPrize?: boolean
  disabled?: boolean
}
/**
 * One situation to set up, with times given relative to the instant of the test. Whatever is left
 * out takes the default that build applies.
 */
interface Case {
  kind: 'fragment' | 'mystery' | 'products'
  /** Products listed (fragment, products) with their units, or drawn from (mystery) with their weight. */
  gives: [ProductSpec, number][]
  /**
   * Left out, the code is active, never expires, has no limit of uses, counts 0 uses and is open
   * to unverified visitors. A negative expiresInMs puts the expiry in the past: -1 means one
   * millisecond before the claim.
   */
  code?: { active?: number; expiresInMs?: number; maxUses?: number; uses?: number; verifiedOnly?: number }
  visitor?: {
    unverified?: boolean
    /**
     * Pairs of product name and quantity already held; the name must also appear in gives, as only
     * those products are inserted.
     */
    holds?: [string, number][]
    /**
     * The age in minutes of each earlier wrong guess, one row per number: [20, 1] stores two
     * failures.
     */
    failures?: number[]
    /**
     * Stores a redemption from one minute earlier, without raising the code's uses.
     */
    redeemedBefore?: boolean
  }
  /** The text typed, when not the code's own. */
  typed?: string
  /** A guessing counter of the client's address, checked before the claim. */
  guesses?: { hits: number; max: number; resetsInMs: number }
}

const item = (name: string, more: Partial<ProductSpec> = {}): ProductSpec => ({ name, ...more })
/**
 * Each label becomes the test's name. A mystery case here may leave at most one option that can be
 * drawn: neither claim is handed a roll, so with two options the two sides could draw different
 * prizes and fail without any fault. Draws among several options are tested with fixed rolls at
 * the end.
 */
const CASES: [string, Case][] = [
  [
    'a fragment code to a visitor holding none',
    { kind: 'fragment', gives: [[item('frag', { kind: 'fragment' }), 3]] },
  ],
  [
    'a fragment code to a visitor holding some',
    { kind: 'fragment', gives: [[item('frag', { kind: 'fragment' }), 1]], visitor: { holds: [['frag', 4]] } },
  ],
  [
    'a products code with a counted stock and a "nothing won" line',
    {
      kind: 'products',
      gives: [
        [item('sticker'), 2],
        [item('none', { noPrize: true, stock: null }), 1],
        [item('cap', { stock: 5 }), 1],
      ],
      visitor: { holds: [['cap', 1]] },
    },
  ],
  [
    'a mystery code with one option left to draw',
    {
      kind: 'mystery',
      gives: [
        [item('gone', { stock: 0 }), 5],
        [item('off', { disabled: true }), 5],
        [item('pin', { stock: 3 }), 2],
      ],
    },
  ],
  ['a mystery code with nothing left to draw', { kind: 'mystery', gives: [[item('gone', { stock: 0 }), 5]] }],
  ['a products code listing nothing', { kind: 'products', gives: [] }],
  ['a fragment code listing nothing', { kind: 'fragment', gives: [] }],
  [
    'a products code short of stock',
    {
      kind: 'products',
      gives: [
        [item('a', { stock: 9 }), 1],
        [item('b', { stock: 1 }), 2],
      ],
    },
  ],
  [
    'a marked code to an unverified visitor',
    { kind: 'products', gives: [[item('s'), 1]], code: { verifiedOnly: 1 }, visitor: { unverified: true } },
  ],
  [
    'a ticket to an unverified visitor',
    { kind: 'products', gives: [[item('t', { kind: 'ticket' }), 1]], visitor: { unverified: true } },
  ],
  [
    "a ticket's worth of fragments to an unverified visitor",
    {
      kind: 'products',
      gives: [[item('f', { kind: 'fragment' }), TICKET_COST]],
      visitor: { unverified: true },
    },
  ],
  [
    'a ticket on the wheel to an unverified visitor',
    { kind: 'mystery', gives: [[item('t', { kind: 'ticket' }), 1]], visitor: { unverified: true } },
  ],
  [
    'a ticket to a verified visitor',
    { kind: 'products', gives: [[item('t', { kind: 'ticket', stock: 2 }), 1]] },
  ],
  ['an inactive code', { kind: 'products', gives: [[item('s'), 1]], code: { active: 0 } }],
  ['an expired code', { kind: 'products', gives: [[item('s'), 1]], code: { expiresInMs: -1 } }],
  ['a code still running', { kind: 'products', gives: [[item('s'), 1]], code: { expiresInMs: 60_000 } }],
  [
    'an unknown code, aged failures dropped',
    { kind: 'products', gives: [], typed: 'NADA', visitor: { failures: [20, 1] } },
  ],
  ['a code used up', { kind: 'products', gives: [[item('s'), 1]], code: { maxUses: 2, uses: 2 } }],
  ['the last use of a code', { kind: 'products', gives: [[item('s'), 1]], code: { maxUses: 2, uses: 1 } }],
  [
    'a code redeemed before',
    { kind: 'products', gives: [[item('s'), 1]], visitor: { redeemedBefore: true } },
  ],
  [
    'a right code after too many wrong ones',
    {
      kind: 'products',
      gives: [[item('s'), 1]],
      visitor: { failures: Array.from({ length: MAX_FAILED_CODES }, () => 1) },
    },
  ],
  [
    'a right code from an address at its guessing limit',
    { kind: 'products', gives: [[item('s'), 1]], guesses: { hits: 3, max: 3, resetsInMs: 60_000 } },
  ],
  [
    'a right code from an address below its guessing limit',
    { kind: 'products', gives: [[item('s'), 1]], guesses: { hits: 2, max: 3, resetsInMs: 60_000 } },
  ],
  [
    'a right code from an address whose guessing window is over',
    { kind: 'products', gives: [[item('s'), 1]], guesses: { hits: 9, max: 3, resetsInMs: 0 } },
  ],
  [
    'a right code after fewer wrong ones',
    {
      kind: 'products',
      gives: [[item('s'), 1]],
      visitor: { failures: Array.from({ length: MAX_FAILED_CODES - 1 }, () => 1) },
    },
  ],
]

/** Makes the case's products, code and visitor afresh; answers what the claim needs and reads. */
async function build(spec: Case, now: number) {
  // Keeps code texts and counter keys apart, since both builds of a case, and those of the other
  // cases, live in the same database.
  const tag = Math.random().toString(36).slice(2, 10).toUpperCase()
  const ids = new Map<string, number>()
  for (const [product] of spec.gives) {
    const kind = product.kind ?? 'item'
    // A stock that is left out is stored as NULL, just like an explicit null; 0 is kept as 0,
    // which is how a case makes a product run out.
    ids.set(
      product.name,
      (await app.store.value<number>(
        `INSERT INTO products (title, price, kind, fragment, no_prize, disabled, stock, created_at)
         VALUES (?, 0, ?, ?, ?, ?, ?, '2025-01-01T00:00:00.000Z') RETURNING id`,
        product.name,
        kind,
        kind === 'fragment' ? 1 : 0,
        product.noPrize ? 1 : 0,
        product.disabled ? 1 : 0,
        product.stock === undefined ? null : product.stock,
      ))!,
    )
  }
  const c = spec.code ?? {}
  const text = `DIF-${tag}`
  // The expiry is counted from the caller's now rather than from the clock, so both builds of a
  // case expire at the same instant however long the inserts take.
  const codeId = (await app.store.value<number>(
    'INSERT INTO promo_codes (code, kind, active, expires_at, max_uses, uses, verified_only) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    text,
    spec.kind,
    c.active ?? 1,
    c.expiresInMs === undefined ? null : new Date(now + c.expiresInMs).toISOString(),
    c.maxUses ?? null,
    c.uses ?? 0,
    c.verifiedOnly ?? 0,
  ))!
  // The number in gives is a weight for a mystery code and a quantity otherwise. Positions run
  // against the order of insertion: three products get 3, 2 and 1, so sorting by position and
  // sorting by product id give different results, and a claim that used the wrong one would show.
  // A mystery option has no position, hence the parameter that is spread in only for the other
  // kinds.
  for (const [position, [product, n]] of spec.gives.entries())
    await app.store.run(
      spec.kind === 'mystery'
        ? 'INSERT INTO promo_code_options (code_id, product_id, weight) VALUES (?, ?, ?)'
        : 'INSERT INTO promo_code_products (code_id, product_id, qty, position) VALUES (?, ?, ?, ?)',
      codeId,
      ids.get(product.name)!,
      n,
      ...(spec.kind === 'mystery' ? [] : [spec.gives.length - position]),
    )
  const visitor = await newAccount(app)
  const v = spec.visitor ?? {}
  if (v.unverified) await app.store.run('UPDATE users SET email_verified = 0 WHERE id = ?', visitor.id)
  for (const [name, qty] of v.holds ?? [])
    await app.store.run(
      'INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, ?)',
      visitor.id,
      ids.get(name)!,
      qty,
    )
  for (const minutesAgo of v.failures ?? [])
    await app.store.run(
      'INSERT INTO promo_code_failures (user_id, created_at) VALUES (?, ?)',
      visitor.id,
      new Date(now - minutesAgo * 60_000).toISOString(),
    )
  if (v.redeemedBefore)
    await app.store.run(
      'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)',
      codeId,
      visitor.id,
      new Date(now - 60_000).toISOString(),
    )
  // Stays empty unless the case sets guesses, so the other cases pass no address counter to either
  // claim.
  const counters = []
  if (spec.guesses) {
    // The tag gives each build its own counter, so hits counted by one claim cannot push the other
    // over the limit.
    const key = `try:test:ip:${tag}`
    await app.store.run(
      'INSERT INTO rate_limits (key, hits, resets_at) VALUES (?, ?, ?)',
      key,
      spec.guesses.hits,
      now + spec.guesses.resetsInMs,
    )
    // The limit travels with the key because the stored row holds only the hits and the reset
    // time.
    counters.push({ key, max: spec.guesses.max })
  }
  return {
    text: spec.typed ?? text,
    codeId,
    userId: visitor.id,
    productIds: [...ids.values()],
    guesses: { counters, now },
  }
}

type Built = Awaited<ReturnType<typeof build>>

/** Everything the claim may have changed, without the ids that differ between two builds. */
async function state({ codeId, userId, productIds }: Built, now: number) {
  // PostgreSQL rejects an empty IN (), so a case without products asks for id 0 instead.
  const list = productIds.length ? productIds.join(', ') : '0'
  // Rows are named and sorted by product title, because ids differ between the two builds while
  // titles do not. Redemption and failure times are compared as stored, which works because both
  // claims receive the same now. Failures older than two windows are left out, so the two ways may
  // differ in whether they still keep those.
  return {
    uses: await app.store.value('SELECT uses FROM promo_codes WHERE id = ?', codeId),
    redeemed: await app.store.values(
      'SELECT created_at FROM promo_code_redemptions WHERE code_id = ? AND user_id = ?',
      codeId,
      userId,
    ),
    prizes: await app.store.all(
      `SELECT p.title, z.qty, z.position FROM promo_code_prizes z JOIN products p ON p.id = z.product_id
        WHERE z.code_id = ? AND z.user_id = ? ORDER BY p.title`,
      codeId,
      userId,
    ),
    lines: await app.store.all(
      `SELECT p.title, i.qty, i.received_qty, i.used_qty FROM inventory_items i JOIN products p ON p.id = i.product_id
        WHERE i.user_id = ? ORDER BY p.title, i.id`,
      userId,
    ),
    stock: await app.store.all(`SELECT title, stock FROM products WHERE id IN (${list}) ORDER BY title`),
    failures: await app.store.values(
      'SELECT created_at FROM promo_code_failures WHERE user_id = ? AND created_at > ? ORDER BY created_at',
      userId,
      new Date(now - 2 * FAILED_CODES_WINDOW_MS).toISOString(),
    ),
  }
}

/**
 * A reviver that returns undefined removes the key, so every id goes at any depth. The trip
 * through JSON also drops undefined members, and a plain string such as 'deferred' comes through
 * unchanged.
 */
const withoutIds = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value), (key, v) => (key === 'id' ? undefined : v))

/**
 * Turns an answer or a refusal into a plain value, so that two refusals can be compared like two
 * answers.
 */
async function outcomeOf(claim: () => Promise<unknown>) {
  try {
    return { answered: withoutIds(await claim()) }
  } catch (error) {
    // Anything but an HttpError is a failure of the test itself; if it were turned into an
    // outcome, two equally broken claims would count as agreeing.
    if (!(error instanceof HttpError)) throw error
    return { refused: [error.status, error.message, error.code] }
  }
}

/**
 * Throws a returned refusal so that outcomeOf sees it in the same form as a thrown one.
 */
const answerOf = (redemption: Redemption) => {
  if ('refusal' in redemption) throw redemption.refusal
  return redemption.answer
}

// claim_code() exists on PostgreSQL only, so a run on another engine skips all of these tests.
describe.skipIf(process.env.VORN_TEST_ENGINE !== 'postgres')(
  'the one-statement claim against the statements of codes.ts',
  () => {
    it.each(CASES)('%s', async (_name, spec) => {
      const now = Date.now()
      // Each claim needs its own build: the first one changes uses, stock and inventory, and a
      // second claim on the same rows would meet a code already redeemed.
      const [one, each] = [await build(spec, now), await build(spec, now)]
      // An undefined redemption means the statement declined to decide; it is given a name here so
      // that it cannot be mistaken for an answer.
      const byStatement = await outcomeOf(async () => {
        const redemption = await claimInOneStatement(app.store, one.userId, one.text, now, one.guesses)
        return redemption ? answerOf(redemption) : 'deferred'
      })
      const byStatements = await outcomeOf(async () => {
        // redeemInTransaction takes no counters, so the address limit is checked before it, while
        // claimInOneStatement receives the same counters as an argument.
        if (await refusedBy(app.store, each.guesses)) throw refusal('TOO_MANY_CODES')
        // answerOf runs after the transaction has ended: a refusal that is returned still commits
        // its counted failure, which throwing inside the callback would put at risk.
        return answerOf(
          await app.store.transaction((tx) => redeemInTransaction(tx, each.userId, each.text, now)),
        )
      })
      // A stock that ran short hands the claim over (lapsed holds may give units back), having changed nothing.
      if (byStatement.answered === 'deferred')
        expect(byStatements).toEqual({
          refused: [409, 'No quedan premios disponibles para este codigo', undefined],
        })
      else expect(byStatement).toEqual(byStatements)
      // Runs for a deferred claim too: its rows must equal those left by the refused one.
      expect(await state(one, now)).toEqual(await state(each, now))
    })

    // Repeated for three rounds, because a race between claims need not show itself the first
    // time. Five different codes are used since a visitor cannot redeem the same one twice.
    it('makes one line of a prize new to the visitor who redeems five codes of it at once', async () => {
      for (let round = 0; round < 3; round++) {
        const first = await build({ kind: 'products', gives: [[item('new'), 1]] }, Date.now())
        const texts = [first.text]
        for (let i = 0; i < 4; i++) {
          const text = `DIF-TURN-${Math.random().toString(36).slice(2, 10).toUpperCase()}`
          const codeId = (await app.store.value<number>(
            "INSERT INTO promo_codes (code, kind) VALUES (?, 'products') RETURNING id",
            text,
          ))!
          await app.store.run(
            'INSERT INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1)',
            codeId,
            first.productIds[0],
          )
          texts.push(text)
        }
        // All find no line at first: the visitor's turn makes the later ones look again.
        const claimed = await Promise.all(
          texts.map((text) => claimInOneStatement(app.store, first.userId, text, Date.now())),
        )
        expect(claimed.every((c) => c !== undefined && 'answer' in c)).toBe(true)
        // One row of 5 is the only right result: several rows would mean duplicate lines, and a
        // smaller number a lost addition.
        expect(
          await app.store.values(
            'SELECT qty FROM inventory_items WHERE user_id = ? AND product_id = ?',
            first.userId,
            first.productIds[0],
          ),
        ).toEqual([5])
      }
    })

    it('draws the option weightedPick picks for every roll, taken modulo the total weight', async () => {
      const wheel: Case = {
        kind: 'mystery',
        gives: [
          [item('w2', { stock: 50 }), 2],
          [item('w3', { stock: 50 }), 3],
          [item('w5', { stock: 50 }), 5],
        ],
      }
      // Must list the wheel's names and weights in the same order, as weightedPick works on this
      // copy while claim_code() reads the stored options.
      const options = [
        { item: 'w2', weight: 2 },
        { item: 'w3', weight: 3 },
        { item: 'w5', weight: 5 },
      ]
      const now = Date.now()
      // The weights 2, 3 and 5 have running totals 2, 5 and 10, and the rolls sit on both sides of
      // each: 1 and 2, 4 and 5, 9 and 10. Taken modulo 10, the roll 10 wraps to 0, 17 becomes 7,
      // and 2 ** 48 - 2, far beyond 32 bits, becomes 4.
      for (const roll of [0, 1, 2, 4, 5, 6, 9, 10, 17, 2 ** 48 - 2]) {
        // A fresh wheel and visitor for every roll, so no earlier draw has touched the stock or
        // the code.
        const built = await build(wheel, now)
        // Calls the function directly because claimInOneStatement has no parameter for the roll.
        // It is expected to return a row for every option, with picked set to 1 on the drawn one.
        const rows = await app.store.all<{ picked: number; title: string }>(
          `SELECT r.picked, (r.product).title AS title FROM claim_code(?, ?, ?, ?, ?, ?, ?, '[]', 0) r`,
          built.userId,
          built.text,
          new Date(now).toISOString(),
          new Date(now - FAILED_CODES_WINDOW_MS).toISOString(),
          MAX_FAILED_CODES,
          TICKET_COST,
          roll,
        )
        expect(rows.map((row) => row.title)).toEqual(['w2', 'w3', 'w5'])
        // Comparing the whole list also fails when no option, or more than one, is marked as
        // picked.
        expect(rows.filter((row) => row.picked === 1).map((row) => row.title)).toEqual([
          weightedPick(options, roll % 10),
        ])
      }
    })
  },
)
