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

/** One of the visitor's newest redemptions, with the code's text and what it handed out. */
export interface RedeemedCode {
  code_id: number
  code: string
  created_at: string
  prizes: CodePrize[]
}

const redeemedTexts = new Map<string, string>()
/** The statement of `newestRedeemedCodes`, made once per engine and limit. */
function redeemedCodesText(engine: Sql['engine'], limit: number): string {
  const key = `${engine}:${limit}`
  let text = redeemedTexts.get(key)
  if (text !== undefined) return text
  // A redemption written without its prizes (older data, set-up scripts) reads as the code's list.
  // CROSS JOIN keeps SQLite walking from the codes shown, whatever its guess of the tables' sizes;
  // each code's prizes (or its list) are then looked up by index, with no table built on the way.
  // On PostgreSQL a few busy claimers make a visitor's redemptions look many to the generic plan, so
  // the planner went on planning the statement anew on every call (most of its cost) or hashed the
  // whole product table. The visitor, read through a subquery, is hidden from every plan alike, so
  // the one generic plan is kept; a lateral lookup it cannot flatten (LIMIT 1) keeps products by index.
  const pg = engine === 'postgres'
  const visitor = pg ? '(SELECT ?::bigint)' : '?'
  const product = pg
    ? `LEFT JOIN LATERAL (SELECT id, title, image, no_prize FROM products
                           WHERE id = COALESCE(z.product_id, cp.product_id) LIMIT 1) p ON true`
    : 'LEFT JOIN products p ON p.id = COALESCE(z.product_id, cp.product_id)'
  text = `WITH shown AS (SELECT code_id, created_at FROM promo_code_redemptions WHERE user_id = ${visitor}
                     ORDER BY created_at DESC, code_id DESC LIMIT ${limit})
     SELECT shown.code_id, c.code, shown.created_at, p.id, p.title, p.image, p.no_prize,
            CASE WHEN z.code_id IS NOT NULL THEN z.qty WHEN c.kind = 'fragment' THEN 1 ELSE cp.qty END AS qty
       FROM shown CROSS JOIN promo_codes c
       LEFT JOIN promo_code_prizes z ON z.code_id = shown.code_id AND z.user_id = ${visitor}
       LEFT JOIN promo_code_products cp ON z.code_id IS NULL AND cp.code_id = shown.code_id
       ${product}
      WHERE c.id = shown.code_id
      ORDER BY shown.created_at DESC, shown.code_id DESC, COALESCE(z.position, cp.position), p.id`
  redeemedTexts.set(key, text)
  return text
}

/**
 * The visitor's `limit` newest redemptions, newest first, each with what it handed out in the code's
 * order, in one statement: the codes are read along the index on (user, date), and the prizes only
 * for the codes shown, so the read does not grow with the visitor's older redemptions.
 */
export async function newestRedeemedCodes(sql: Sql, userId: number, limit: number): Promise<RedeemedCode[]> {
  const rows = await sql.all<{
    code_id: number
    code: string
    created_at: string
    id: number | null
    title: string | null
    image: string | null
    no_prize: number | null
    qty: number | null
  }>(redeemedCodesText(sql.engine, limit), userId, userId)
  const codes: RedeemedCode[] = []
  let last: RedeemedCode | undefined
  for (const row of rows) {
    if (last?.code_id !== row.code_id) {
      last = { code_id: row.code_id, code: row.code, created_at: row.created_at, prizes: [] }
      codes.push(last)
    }
    if (row.id === null) continue
    last.prizes.push({
      id: row.id,
      title: row.title!,
      image: row.image,
      no_prize: row.no_prize === 1,
      quantity: row.qty!,
    })
  }
  return codes
}
