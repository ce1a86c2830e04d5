import { refusedBy, type TryChecks } from '../auth/attemptLimiter'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql, Store } from '../store'
import type { ClaimAnswer, Redemption } from './claimAnswer'
import { claimInOneStatement } from './codeClaimPostgres'
import { recordCodePrize } from './codePrizes'
import { FAILED_CODES_WINDOW_MS, MAX_FAILED_CODES, checkCodeAddress, refusal } from './codeRules'
import { drawablePrize, drawWeighted } from './draw'
import { grant } from './grant'

export { FAILED_CODES_WINDOW_MS, MAX_FAILED_CODES, TOO_MANY_CODES } from './codeRules'

interface CodeRow {
  id: number
  kind: 'fragment' | 'mystery' | 'products'
  active: number
  expires_at: string | null
}

/** What a fragment or products code lists, each line with its product, in the code's order. */
async function listedProducts(tx: Sql, codeId: number): Promise<{ product: ProductRecord; qty: number }[]> {
  const rows = await tx.all<ProductRow & { listed_qty: number }>(
    `SELECT cp.qty AS listed_qty, ${productColumns('p')}
       FROM promo_code_products cp JOIN products p ON p.id = cp.product_id
      WHERE cp.code_id = ? ORDER BY cp.position, cp.product_id`,
    codeId,
  )
  return rows.map((row) => ({ product: productView(row), qty: row.listed_qty }))
}

// Every unit handed out is recorded with the redemption, so the feed and the history can name it.
async function hand(
  tx: Sql,
  userId: number,
  codeId: number,
  product: ProductRecord,
  qty: number,
  position: number,
): Promise<void> {
  if (!(await grant(tx, userId, product, qty))) throw refusal('NO_PRIZES_LEFT')
  await recordCodePrize(tx, codeId, userId, product.id, qty, position)
}

async function yieldOf(tx: Sql, userId: number, code: CodeRow): Promise<ClaimAnswer> {
  if (code.kind === 'fragment') {
    const [first] = await listedProducts(tx, code.id)
    if (!first) throw refusal('NO_PRIZES_LEFT')
    const product = first.product
    await hand(tx, userId, code.id, product, 1, 0)
    return { animation: 'fragment', data: { product } }
  }
  if (code.kind === 'mystery') {
    const rows = await tx.all<ProductRow & { weight: number }>(
      `SELECT o.weight AS weight, ${productColumns('p')} FROM promo_code_options o JOIN products p ON p.id = o.product_id
       WHERE o.code_id = ? AND ${drawablePrize('p')} ORDER BY o.product_id`,
      code.id,
    )
    const options = rows.map((row) => ({ product: productView(row), reserved: row.weight }))
    const picked = drawWeighted(options.map((o) => ({ item: o.product, weight: o.reserved })))
    if (!picked) throw refusal('NO_PRIZES_LEFT')
    await hand(tx, userId, code.id, picked, 1, 0)
    return { animation: 'mystery', data: { product: picked, options } }
  }
  const products: ProductRecord[] = []
  for (const [position, { product, qty }] of (await listedProducts(tx, code.id)).entries()) {
    await hand(tx, userId, code.id, product, qty, position)
    for (let i = 0; i < qty; i++) products.push(product)
  }
  if (products.length === 0) throw refusal('NO_PRIZES_LEFT')
  return { animation: 'products', data: { product: products[0], products } }
}

/**
 * Redeems a promotional code for the visitor at `now`, unless `guesses` (the guessing counters of
 * the client's address and of everybody) refuse it: counts the use, marks it redeemed and hands out
 * what the code gives. An unknown code is counted as a failed guess and comes back as a refusal (so
 * that count commits); every other refusal is thrown.
 *
 * PostgreSQL runs these same steps as one statement, claim_code() of migration 800 (see
 * codeClaimPostgres.ts): a rule changed here is changed there too, by a migration replacing it, and
 * codeClaim.test.ts holds the two to the same answers and rows.
 */
export async function redeemCode(
  store: Store,
  userId: number,
  text: string,
  now: number,
  guesses: TryChecks = { counters: [], now },
): Promise<Redemption> {
  if (store.engine === 'postgres') {
    const claimed = await claimInOneStatement(store, userId, text, now, guesses)
    if (claimed) return claimed
  } else if (await refusedBy(store, guesses)) throw refusal('TOO_MANY_CODES')
  // Claims arriving together share one durable commit, each all or nothing.
  return store.transaction((tx) => redeemInTransaction(tx, userId, text, now), { durable: true })
}

/**
 * `redeemCode`'s steps inside the caller's transaction: SQLite's claim, and PostgreSQL's when its
 * one statement hands the claim over.
 */
export async function redeemInTransaction(
  tx: Sql,
  userId: number,
  text: string,
  now: number,
): Promise<Redemption> {
  const windowStart = new Date(now - FAILED_CODES_WINDOW_MS).toISOString()
  // One read answers the guessing count, the code and whether the visitor redeemed it already.
  const found = await tx.one<{ failures: number; redeemed: number | null } & Partial<CodeRow>>(
    `SELECT (SELECT COUNT(*) FROM promo_code_failures WHERE user_id = ? AND created_at > ?) AS failures,
            c.id, c.kind, c.active, c.expires_at,
            (SELECT 1 FROM promo_code_redemptions r WHERE r.code_id = c.id AND r.user_id = ?) AS redeemed
       FROM (SELECT 1 AS one) x LEFT JOIN promo_codes c ON c.code = ?`,
    userId,
    windowStart,
    userId,
    text,
  )
  if ((found?.failures ?? 0) >= MAX_FAILED_CODES) {
    return { refusal: refusal('TOO_MANY_CODES') }
  }
  const code = found?.id == null ? undefined : (found as CodeRow & { redeemed: number | null })
  const at = new Date(now).toISOString()
  const expired = code?.expires_at != null && code.expires_at <= at
  if (!code || code.active !== 1 || expired) {
    await tx.run('DELETE FROM promo_code_failures WHERE user_id = ? AND created_at <= ?', userId, windowStart)
    await tx.run('INSERT INTO promo_code_failures (user_id, created_at) VALUES (?, ?)', userId, at)
    return { refusal: refusal('CODE_INVALID') }
  }
  await checkCodeAddress(tx, code.id, userId)
  if (code.redeemed != null) throw refusal('CODE_USED')
  // The limit test and the count are one statement, so the last use is handed out once.
  const taken = await tx.value(
    'UPDATE promo_codes SET uses = uses + 1 WHERE id = ? AND (max_uses IS NULL OR uses < max_uses) RETURNING uses',
    code.id,
  )
  if (taken === undefined) throw refusal('CODE_EXHAUSTED')
  const marked = await tx.value(
    'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING 1',
    code.id,
    userId,
    at,
  )
  if (marked === undefined) throw refusal('CODE_USED')
  return { answer: await yieldOf(tx, userId, code) }
}
