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

/** What each of the visitor's redemptions handed out, by code id, in the code's order. */
export async function codePrizesByCode(sql: Sql, userId: number): Promise<Map<number, CodePrize[]>> {
  // A redemption written without its prizes (older data, set-up scripts) reads as the code's list.
  const rows = await sql.all<{
    code_id: number
    id: number
    title: string
    image: string | null
    no_prize: number
    qty: number
  }>(
    `SELECT x.code_id, p.id, p.title, p.image, p.no_prize, x.qty FROM (
       SELECT code_id, product_id, qty, position FROM promo_code_prizes WHERE user_id = ?
       UNION ALL
       SELECT cp.code_id, cp.product_id, CASE WHEN c.kind = 'fragment' THEN 1 ELSE cp.qty END, cp.position
         FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id
         JOIN promo_code_products cp ON cp.code_id = r.code_id
        WHERE r.user_id = ?
          AND NOT EXISTS (SELECT 1 FROM promo_code_prizes z WHERE z.code_id = r.code_id AND z.user_id = ?)
     ) x JOIN products p ON p.id = x.product_id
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
