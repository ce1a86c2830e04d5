import { HttpError } from '../errors'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'
import { takeVisitorTurn } from '../accounts/turns'
import { grant, productById } from './grant'

/** Fragments one ticket costs. */
export const TICKET_COST = 25

export const CLAIMABLE_SORTABLE = { id: 'p.id', title: 'p.title' } as const
export const CLAIMABLE_DEFAULT_ORDER = 'ORDER BY c.position, p.id'

/** A page of the tickets fragments buy, each with whether the visitor claimed it; and their count. */
export async function claimableTickets(
  sql: Sql,
  userId: number,
  orderBy: string,
  limit: number,
  offset: number,
): Promise<{ rows: { product: ProductRecord; claimed: boolean }[]; total: number }> {
  const rows = await sql.all<ProductRow & { claimed: number }>(
    `SELECT ${productColumns('p')},
       EXISTS (SELECT 1 FROM fragment_ticket_claims t WHERE t.user_id = ? AND t.product_id = p.id) AS claimed
     FROM claimable_products c JOIN products p ON p.id = c.product_id
     ${orderBy} LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )
  const total = (await sql.value<number>('SELECT COUNT(*) FROM claimable_products')) ?? 0
  return { rows: rows.map((row) => ({ product: productView(row), claimed: row.claimed === 1 })), total }
}

/**
 * Spends `TICKET_COST` of the visitor's fragments on one unit of a claimable ticket, once per account,
 * all or nothing, and answers the ticket as it is now. Refusals are HttpErrors. Call it inside a transaction.
 */
export async function claimTicketWithFragments(
  tx: Sql,
  userId: number,
  productId: number,
): Promise<ProductRecord> {
  const claimable = await tx.value('SELECT 1 FROM claimable_products WHERE product_id = ?', productId)
  const ticket = claimable ? await productById(tx, productId) : undefined
  if (!ticket) throw new HttpError(404, 'Esa entrada no se puede obtener con fragmentos')
  // Once per account, as the screen shows it ("Adquirido"); two claims at once take turns.
  await takeVisitorTurn(tx, userId)
  const claimed = await tx.value(
    'SELECT 1 FROM fragment_ticket_claims WHERE user_id = ? AND product_id = ?',
    userId,
    productId,
  )
  if (claimed !== undefined) throw new HttpError(409, 'Ya adquiriste esta entrada', 'ALREADY_CLAIMED')
  const held = await tx.all<{ id: number; qty: number }>(
    `SELECT i.id, i.qty FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND p.fragment = 1 AND i.qty > 0 ORDER BY i.id`,
    userId,
  )
  const short = new HttpError(409, `Necesitas ${TICKET_COST} fragmentos para obtener una entrada`)
  if (held.reduce((sum, h) => sum + h.qty, 0) < TICKET_COST) throw short
  if (!(await grant(tx, userId, ticket))) throw new HttpError(409, 'Sin stock')
  let left = TICKET_COST
  for (const h of held) {
    if (left === 0) break
    const take = Math.min(left, h.qty)
    const { changes } = await tx.run(
      'UPDATE inventory_items SET qty = qty - ? WHERE id = ? AND qty >= ?',
      take,
      h.id,
      take,
    )
    if (changes !== 1) throw short
    left -= take
  }
  await tx.run(
    'INSERT INTO fragment_ticket_claims (user_id, product_id, fragments) VALUES (?, ?, ?)',
    userId,
    productId,
    TICKET_COST,
  )
  return (await productById(tx, productId)) ?? ticket
}
