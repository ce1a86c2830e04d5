import type { Sql } from '../store'

export interface CodePrize {
  id: number
  title: string
  image: string | null
  no_prize: boolean
  quantity: number
}

/** Records `qty` more units of a product handed out by a visitor's redemption of a code. */
export async function recordCodePrize(
  tx: Sql,
  codeId: number,
  userId: number,
  productId: number,
  qty: number,
  position: number,
): Promise<void> {
  await tx.run(
    `INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (code_id, user_id, product_id) DO UPDATE SET qty = promo_code_prizes.qty + excluded.qty`,
    codeId,
    userId,
    productId,
    qty,
    position,
  )
}

/**
 * The visitor's `limit` newest redemptions (`code_id`, `created_at`), newest first: the codes the feed
 * and the history list, read along the index on (user, date).
 */
export const newestRedemptions = (limit: number) =>
  `SELECT code_id, created_at FROM promo_code_redemptions WHERE user_id = ?
   ORDER BY created_at DESC, code_id DESC LIMIT ${limit}`

/**
 * What each of the visitor's `limit` newest redemptions handed out, by code id, in the code's order:
 * only the codes a list shows, so the read does not grow with the visitor's older redemptions.
 */
export async function codePrizesByCode(
  sql: Sql,
  userId: number,
  limit: number,
): Promise<Map<number, CodePrize[]>> {
  // A redemption written without its prizes (older data, set-up scripts) reads as the code's list.
  // CROSS JOIN keeps SQLite walking from the codes shown, whatever its guess of the tables' sizes.
  const rows = await sql.all<{
    code_id: number
    id: number
    title: string
    image: string | null
    no_prize: number
    qty: number
  }>(
    `WITH shown AS (${newestRedemptions(limit)})
     SELECT x.code_id, p.id, p.title, p.image, p.no_prize, x.qty FROM (
       SELECT z.code_id, z.product_id, z.qty, z.position
         FROM shown CROSS JOIN promo_code_prizes z WHERE z.code_id = shown.code_id AND z.user_id = ?
       UNION ALL
       SELECT cp.code_id, cp.product_id, CASE WHEN c.kind = 'fragment' THEN 1 ELSE cp.qty END, cp.position
         FROM shown CROSS JOIN promo_codes c CROSS JOIN promo_code_products cp
        WHERE c.id = shown.code_id AND cp.code_id = shown.code_id
          AND NOT EXISTS (SELECT 1 FROM promo_code_prizes z WHERE z.code_id = shown.code_id AND z.user_id = ?)
     ) x CROSS JOIN products p WHERE p.id = x.product_id
     ORDER BY x.code_id, x.position, p.id`,
    userId,
    userId,
    userId,
  )
  const byCode = new Map<number, CodePrize[]>()
  for (const row of rows) {
    let list = byCode.get(row.code_id)
    if (!list) byCode.set(row.code_id, (list = []))
    list.push({
      id: row.id,
      title: row.title,
      image: row.image,
      no_prize: row.no_prize === 1,
      quantity: row.qty,
    })
  }
  return byCode
}
