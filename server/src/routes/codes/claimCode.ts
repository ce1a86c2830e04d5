import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { groupCommit } from '../../groupCommit'
import { HttpError } from '../../errors'
import { codePrizesOf } from '../../holdings/codePrizes'
import { drawablePrize, drawWeighted } from '../../holdings/draw'
import { holdingsOf } from '../../holdings/grant'
import type { ProductRecord } from '../../products/view'
import { parse } from '../../validation'

/** Guessing limit: unknown codes a visitor may type within the window before every attempt is refused. */
export const MAX_FAILED_CODES = 10
export const FAILED_CODES_WINDOW_MS = 15 * 60 * 1000

const Body = z.object({ code: z.string().trim().min(1).max(64) })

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

type Outcome = { answer: ClaimAnswer } | { refusal: HttpError }

const NO_PRIZES_LEFT = 'No quedan premios disponibles para este codigo'

/** POST /codes/claim/me {code}: redeems a promotional code for the signed-in visitor. */
export function claimCode(app: FastifyInstance): void {
  const db = app.db
  const holdings = holdingsOf(db)
  const prizes = codePrizesOf(db)
  const recentFailures = db
    .prepare('SELECT COUNT(*) FROM promo_code_failures WHERE user_id = ? AND created_at > ?')
    .pluck()
  const recordFailure = db.prepare('INSERT INTO promo_code_failures (user_id) VALUES (?)')
  const forgetOldFailures = db.prepare(
    'DELETE FROM promo_code_failures WHERE user_id = ? AND created_at <= ?',
  )
  const findCode = db.prepare('SELECT id, kind, active, expires_at FROM promo_codes WHERE code = ?')
  const alreadyRedeemed = db
    .prepare('SELECT 1 FROM promo_code_redemptions WHERE code_id = ? AND user_id = ?')
    .pluck()
  // The limit test and the count are one statement, so the last use is handed out once.
  const takeUse = db.prepare(
    'UPDATE promo_codes SET uses = uses + 1 WHERE id = ? AND (max_uses IS NULL OR uses < max_uses) RETURNING uses',
  )
  const markRedeemed = db.prepare('INSERT INTO promo_code_redemptions (code_id, user_id) VALUES (?, ?)')
  const codeProducts = db.prepare(
    'SELECT product_id, qty FROM promo_code_products WHERE code_id = ? ORDER BY position, product_id',
  )
  const codeOptions = db.prepare(
    `SELECT o.product_id, o.weight FROM promo_code_options o JOIN products p ON p.id = o.product_id
     WHERE o.code_id = ? AND ${drawablePrize('p')} ORDER BY o.product_id`,
  )

  function productOf(id: number): ProductRecord {
    const product = holdings.product(id)
    if (!product) throw new HttpError(409, NO_PRIZES_LEFT)
    return product
  }

  // Every unit handed out is recorded with the redemption, so the feed and the history can name it.
  function hand(userId: number, codeId: number, product: ProductRecord, qty: number, position: number): void {
    if (!holdings.grant(userId, product, qty)) throw new HttpError(409, NO_PRIZES_LEFT)
    prizes.record(codeId, userId, product.id, qty, position)
  }

  function yieldOf(userId: number, code: CodeRow): ClaimAnswer {
    const listed = codeProducts.all(code.id) as { product_id: number; qty: number }[]
    if (code.kind === 'fragment') {
      if (listed.length === 0) throw new HttpError(409, NO_PRIZES_LEFT)
      const product = productOf(listed[0].product_id)
      hand(userId, code.id, product, 1, 0)
      return { animation: 'fragment', data: { product } }
    }
    if (code.kind === 'mystery') {
      const options = (codeOptions.all(code.id) as { product_id: number; weight: number }[]).map((o) => ({
        product: productOf(o.product_id),
        reserved: o.weight,
      }))
      const picked = drawWeighted(options.map((o) => ({ item: o.product, weight: o.reserved })))
      if (!picked) throw new HttpError(409, NO_PRIZES_LEFT)
      hand(userId, code.id, picked, 1, 0)
      return { animation: 'mystery', data: { product: picked, options } }
    }
    const products: ProductRecord[] = []
    listed.forEach((line, position) => {
      const product = productOf(line.product_id)
      hand(userId, code.id, product, line.qty, position)
      for (let i = 0; i < line.qty; i++) products.push(product)
    })
    if (products.length === 0) throw new HttpError(409, NO_PRIZES_LEFT)
    return { animation: 'products', data: { product: products[0], products } }
  }

  function redeem(userId: number, text: string): Outcome {
    const now = Date.now()
    const windowStart = new Date(now - FAILED_CODES_WINDOW_MS).toISOString()
    if ((recentFailures.get(userId, windowStart) as number) >= MAX_FAILED_CODES) {
      return {
        refusal: new HttpError(
          429,
          'Demasiados codigos invalidos. Espera unos minutos y volve a intentar.',
          'TOO_MANY_CODES',
        ),
      }
    }
    const code = findCode.get(text) as CodeRow | undefined
    const expired = code?.expires_at != null && code.expires_at <= new Date(now).toISOString()
    if (!code || code.active !== 1 || expired) {
      // Kept (the transaction commits): the refusal is returned, not thrown.
      forgetOldFailures.run(userId, windowStart)
      recordFailure.run(userId)
      return { refusal: new HttpError(404, 'Codigo invalido', 'CODE_INVALID') }
    }
    if (alreadyRedeemed.get(code.id, userId)) throw new HttpError(409, 'Ya usaste este codigo', 'CODE_USED')
    if (!takeUse.get(code.id))
      throw new HttpError(409, 'Este codigo ya no tiene usos disponibles', 'CODE_EXHAUSTED')
    markRedeemed.run(code.id, userId)
    return { answer: yieldOf(userId, code) }
  }

  // Claims arriving together share one durable commit (each in its own savepoint).
  const redeemDurably = groupCommit(db, ({ userId, code }: { userId: number; code: string }) =>
    redeem(userId, code),
  )

  app.post('/codes/claim/me', { preHandler: app.authenticate }, async (request) => {
    const { code } = parse(Body, request.body)
    const outcome = await redeemDurably({ userId: request.user.id, code })
    if ('refusal' in outcome) throw outcome.refusal
    return outcome.answer
  })
}
