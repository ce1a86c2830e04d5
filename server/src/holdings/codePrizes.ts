import type { Db } from '../db'

export interface CodePrize {
  id: number
  title: string
  image: string | null
  no_prize: boolean
  quantity: number
}

export interface CodePrizes {
  /** Records `qty` more units of a product handed out by a visitor's redemption of a code. */
  record(codeId: number, userId: number, productId: number, qty: number, position: number): void
  /** What each of the visitor's redemptions handed out, by code id, in the code's order. */
  byCode(userId: number): Map<number, CodePrize[]>
}

const cache = new WeakMap<Db, CodePrizes>()

export function codePrizesOf(db: Db): CodePrizes {
  let prizes = cache.get(db)
  if (!prizes) {
    prizes = makeCodePrizes(db)
    cache.set(db, prizes)
  }
  return prizes
}

function makeCodePrizes(db: Db): CodePrizes {
  const record = db.prepare(
    `INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (code_id, user_id, product_id) DO UPDATE SET qty = qty + excluded.qty`,
  )
  // A redemption written without its prizes (older data, set-up scripts) reads as the code's list.
  const read = db.prepare(
    `SELECT x.code_id, p.id, p.title, p.image, p.no_prize, x.qty FROM (
       SELECT code_id, product_id, qty, position FROM promo_code_prizes WHERE user_id = @user
       UNION ALL
       SELECT cp.code_id, cp.product_id, CASE WHEN c.kind = 'fragment' THEN 1 ELSE cp.qty END, cp.position
         FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id
         JOIN promo_code_products cp ON cp.code_id = r.code_id
        WHERE r.user_id = @user
          AND NOT EXISTS (SELECT 1 FROM promo_code_prizes z WHERE z.code_id = r.code_id AND z.user_id = @user)
     ) x JOIN products p ON p.id = x.product_id
     ORDER BY x.code_id, x.position, p.id`,
  )
  return {
    record(codeId, userId, productId, qty, position) {
      record.run(codeId, userId, productId, qty, position)
    },
    byCode(userId) {
      const rows = read.all({ user: userId }) as {
        code_id: number
        id: number
        title: string
        image: string | null
        no_prize: number
        qty: number
      }[]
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
    },
  }
}
