import { HttpError } from '../errors'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'
import { recordCodePrize } from './codePrizes'
import { checkCodeAddress } from './codeRules'
import { drawablePrize, drawWeighted } from './draw'
import { grant, productById } from './grant'

/** Guessing limit: unknown codes a visitor may type within the window before every attempt is refused. */
export const MAX_FAILED_CODES = 10
export const FAILED_CODES_WINDOW_MS = 15 * 60 * 1000
export const TOO_MANY_CODES = 'Demasiados codigos invalidos. Espera unos minutos y volve a intentar.'

interface CodeRow {
  id: number
  kind: 'fragment' | 'mystery' | 'products'
  active: number
  expires_at: string | null
}

export interface ClaimAnswer {
  animation: 'fragment' | 'mystery' | 'products'
  data: {
    product: ProductRecord | null
    options?: { product: ProductRecord; reserved: number }[]
    products?: ProductRecord[]
  }
}

/** A redemption's outcome: a refusal that must still commit (the failed guess is counted) comes back. */
export type Redemption = { answer: ClaimAnswer } | { refusal: HttpError }

const NO_PRIZES_LEFT = 'No quedan premios disponibles para este codigo'

async function productOf(tx: Sql, id: number): Promise<ProductRecord> {
  const product = await productById(tx, id)
  if (!product) throw new HttpError(409, NO_PRIZES_LEFT)
  return product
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
  if (!(await grant(tx, userId, product, qty))) throw new HttpError(409, NO_PRIZES_LEFT)
  await recordCodePrize(tx, codeId, userId, product.id, qty, position)
}

async function yieldOf(tx: Sql, userId: number, code: CodeRow): Promise<ClaimAnswer> {
  const listed = await tx.all<{ product_id: number; qty: number }>(
    'SELECT product_id, qty FROM promo_code_products WHERE code_id = ? ORDER BY position, product_id',
    code.id,
  )
  if (code.kind === 'fragment') {
    if (listed.length === 0) throw new HttpError(409, NO_PRIZES_LEFT)
    const product = await productOf(tx, listed[0].product_id)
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
    if (!picked) throw new HttpError(409, NO_PRIZES_LEFT)
    await hand(tx, userId, code.id, picked, 1, 0)
    return { animation: 'mystery', data: { product: picked, options } }
  }
  const products: ProductRecord[] = []
  for (const [position, line] of listed.entries()) {
    const product = await productOf(tx, line.product_id)
    await hand(tx, userId, code.id, product, line.qty, position)
    for (let i = 0; i < line.qty; i++) products.push(product)
  }
  if (products.length === 0) throw new HttpError(409, NO_PRIZES_LEFT)
  return { animation: 'products', data: { product: products[0], products } }
}

/**
 * Redeems a promotional code for the visitor at `now`: counts the use, marks it redeemed and hands
 * out what the code gives. An unknown code is counted as a failed guess and comes back as a refusal
 * (so that count commits); every other refusal is thrown. Call it inside a transaction.
 */
export async function redeemCode(tx: Sql, userId: number, text: string, now: number): Promise<Redemption> {
  const windowStart = new Date(now - FAILED_CODES_WINDOW_MS).toISOString()
  const failures = await tx.value<number>(
    'SELECT COUNT(*) FROM promo_code_failures WHERE user_id = ? AND created_at > ?',
    userId,
    windowStart,
  )
  if ((failures ?? 0) >= MAX_FAILED_CODES) {
    return {
      refusal: new HttpError(429, TOO_MANY_CODES, 'TOO_MANY_CODES'),
    }
  }
  const code = await tx.one<CodeRow>(
    'SELECT id, kind, active, expires_at FROM promo_codes WHERE code = ?',
    text,
  )
  const at = new Date(now).toISOString()
  const expired = code?.expires_at != null && code.expires_at <= at
  if (!code || code.active !== 1 || expired) {
    await tx.run('DELETE FROM promo_code_failures WHERE user_id = ? AND created_at <= ?', userId, windowStart)
    await tx.run('INSERT INTO promo_code_failures (user_id, created_at) VALUES (?, ?)', userId, at)
    return { refusal: new HttpError(404, 'Codigo invalido', 'CODE_INVALID') }
  }
  await checkCodeAddress(tx, code.id, userId)
  const used = new HttpError(409, 'Ya usaste este codigo', 'CODE_USED')
  const redeemed = await tx.value(
    'SELECT 1 FROM promo_code_redemptions WHERE code_id = ? AND user_id = ?',
    code.id,
    userId,
  )
  if (redeemed !== undefined) throw used
  // The limit test and the count are one statement, so the last use is handed out once.
  const taken = await tx.value(
    'UPDATE promo_codes SET uses = uses + 1 WHERE id = ? AND (max_uses IS NULL OR uses < max_uses) RETURNING uses',
    code.id,
  )
  if (taken === undefined)
    throw new HttpError(409, 'Este codigo ya no tiene usos disponibles', 'CODE_EXHAUSTED')
  const marked = await tx.value(
    'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING 1',
    code.id,
    userId,
    at,
  )
  if (marked === undefined) throw used
  return { answer: await yieldOf(tx, userId, code) }
}
