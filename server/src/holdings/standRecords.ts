import { addNotification } from '../content/notifications'
import { nowText } from '../clock'
import { HttpError } from '../errors'
import type { ProductRecord } from '../products/view'
import type { Sql } from '../store'
import { takeVisitorTurn } from '../accounts/turns'

/*
 * What keeps a stand honest: staff see who they serve, the visitor hears of every pickup in the app,
 * a giver hands its product once per visitor, and a wrong claim can be undone from the console.
 */

export interface VisitorCard {
  id: number
  name: string
  profile_image: string | null
}

/** The name and picture staff compare with the person in front of them. */
export async function visitorCard(sql: Sql, visitorId: number): Promise<VisitorCard> {
  const row = await sql.one<{
    first_name: string | null
    last_name: string | null
    name: string | null
    username: string | null
    profile_image: string | null
  }>('SELECT first_name, last_name, name, username, profile_image FROM users WHERE id = ?', visitorId)
  const full = [row?.first_name, row?.last_name].filter((part) => part?.trim()).join(' ')
  return {
    id: visitorId,
    name: full || row?.name?.trim() || row?.username || '',
    profile_image: row?.profile_image ?? null,
  }
}

/** "Retiraste ...": the visitor's notice of what staff handed over at a stand. */
export async function noticeOfPickup(
  tx: Sql,
  visitorId: number,
  picked: readonly { title: string; qty: number }[],
): Promise<void> {
  if (picked.length === 0) return
  const list = picked.map((p) => (p.qty > 1 ? `${p.title} x${p.qty}` : p.title)).join(', ')
  await addNotification(tx, visitorId, {
    title: `Retiraste ${list}`,
    body: 'Te lo entregó el staff de VORN en un stand. Si no fuiste vos, contactanos desde Ayuda.',
  })
}

/**
 * Refuses a hand-out past what the giver's product allows one visitor (`per_visitor`, counted over
 * every giver of the product). Call it inside the hand-out's transaction.
 */
export async function checkHandOutLimit(
  tx: Sql,
  giverId: number,
  visitorId: number,
  product: ProductRecord,
): Promise<void> {
  // Two givers scanning one visitor at once: the later counts the other's hand-out.
  await takeVisitorTurn(tx, visitorId)
  const allowed =
    (await tx.value<number>('SELECT per_visitor FROM giver_products WHERE user_id = ?', giverId)) ?? 1
  const given =
    (await tx.value<number>(
      "SELECT COALESCE(SUM(qty), 0) FROM staff_handovers WHERE visitor_id = ? AND product_id = ? AND kind = 'give' AND undone_at IS NULL",
      visitorId,
      product.id,
    )) ?? 0
  if (given >= allowed)
    throw new HttpError(
      409,
      allowed === 1
        ? `Este visitante ya recibio ${product.title}`
        : `Este visitante ya recibio ${product.title} ${allowed} veces`,
      'ALREADY_GIVEN',
    )
}

export interface HandoverLine {
  id: number
  kind: 'claim' | 'give'
  staff_email: string
  visitor_id: number
  visitor_email: string
  product_id: number
  title: string
  qty: number
  created_at: string
  undone_at: string | null
  undone_by: string | null
}

/** What staff handed over, newest first; a visitor's only when `visitorId` is given. */
export async function handovers(sql: Sql, visitorId: number | null, limit: number): Promise<HandoverLine[]> {
  return sql.all<HandoverLine>(
    `SELECT h.id, h.kind, s.email AS staff_email, h.visitor_id, v.email AS visitor_email, h.product_id,
            p.title, h.qty, h.created_at, h.undone_at, h.undone_by
       FROM staff_handovers h JOIN users s ON s.id = h.staff_id JOIN users v ON v.id = h.visitor_id
       JOIN products p ON p.id = h.product_id
      ${visitorId === null ? '' : 'WHERE h.visitor_id = ?'} ORDER BY h.id DESC LIMIT ?`,
    ...(visitorId === null ? [limit] : [visitorId, limit]),
  )
}

/**
 * Undoes a scanner's claim: its units are the visitor's to collect again, and the claim's row keeps
 * when and by whom it was undone. Answers why nothing was done, if so.
 */
export async function undoClaim(
  tx: Sql,
  claimId: number,
  undoneBy: string,
): Promise<'done' | 'unknown' | 'not a claim' | 'undone' | 'units gone'> {
  const row = await tx.one<{
    kind: string
    visitor_id: number
    product_id: number
    qty: number
    undone_at: string | null
  }>('SELECT kind, visitor_id, product_id, qty, undone_at FROM staff_handovers WHERE id = ?', claimId)
  if (!row) return 'unknown'
  if (row.kind !== 'claim') return 'not a claim'
  if (row.undone_at !== null) return 'undone'
  // The units may have left the visitor's inventory since (a transfer): nothing to give back then.
  const { changes } = await tx.run(
    'UPDATE inventory_items SET used_qty = used_qty - ? WHERE user_id = ? AND product_id = ? AND used_qty >= ?',
    row.qty,
    row.visitor_id,
    row.product_id,
    row.qty,
  )
  if (changes === 0) return 'units gone'
  const marked = await tx.value(
    'UPDATE staff_handovers SET undone_at = ?, undone_by = ? WHERE id = ? AND undone_at IS NULL RETURNING id',
    nowText(),
    undoneBy,
    claimId,
  )
  // Undone meanwhile: the caller's transaction must not keep the units given back twice.
  if (marked === undefined) throw new Error('The claim was undone meanwhile; nothing was changed')
  return 'done'
}
