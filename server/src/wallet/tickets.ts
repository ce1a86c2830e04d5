/*
 * Looks up one unused ticket unit of the given user and joins it with the product title, the
 * holder's name and the two secrets its wallet object needs.
 */
import type { Sql } from '../store'
import type { WalletTicket } from './objects'

/** The caller's own ticket unit with what its wallet object carries, or undefined. */
export async function walletTicket(
  sql: Sql,
  userId: number,
  unitId: number,
  passToken: string,
): Promise<WalletTicket | undefined> {
  const row = await sql.one<{
    product_id: number
    title: string
    first_name: string | null
    last_name: string | null
    user_secret: string | null
    item_secret: string
  }>(
    `SELECT t.product_id, p.title, u.first_name, u.last_name, s.secret AS user_secret, t.item_secret
     FROM ticket_units t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.user_id
     LEFT JOIN pass_secrets s ON s.user_id = t.user_id
     WHERE t.id = ? AND t.user_id = ? AND t.used_at IS NULL`,
    unitId,
    userId,
  )
  // The LEFT JOIN keeps a ticket whose holder has no pass secret yet, with null here. Such a
  // ticket is answered like one that is missing, used or another user's.
  if (!row || !row.user_secret) return undefined
  return {
    unitId,
    productId: row.product_id,
    title: row.title,
    holder: [row.first_name, row.last_name].filter(Boolean).join(' '),
    passToken,
    userSecret: row.user_secret,
    itemSecret: row.item_secret,
  }
}
