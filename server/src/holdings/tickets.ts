import { nowText } from '../clock'
import type { Sql } from '../store'
import { newPassSecret } from './passCodes'
import { holdingsColumns, holdingsProduct, type HoldingsProduct, type HoldingsRow } from './products'

/**
 * Makes the user's ticket units match the ticket units held in the inventory: missing units get a
 * fresh secret, surplus unused ones go (newest first). Used units are kept as the gate's record.
 * Call it inside a transaction.
 */
export async function reconcileTickets(tx: Sql, userId: number): Promise<void> {
  const held = await tx.all<{ product_id: number; qty: number }>(
    `SELECT i.product_id, SUM(i.qty) AS qty FROM inventory_items i JOIN products p ON p.id = i.product_id
     WHERE i.user_id = ? AND p.kind = 'ticket' AND i.qty > 0 GROUP BY i.product_id`,
    userId,
  )
  const units = await tx.all<{ product_id: number; n: number }>(
    'SELECT product_id, COUNT(*) AS n FROM ticket_units WHERE user_id = ? GROUP BY product_id',
    userId,
  )
  const heldBy = new Map(held.map((row) => [row.product_id, row.qty]))
  const unitsBy = new Map(units.map((row) => [row.product_id, row.n]))
  for (const productId of new Set([...heldBy.keys(), ...unitsBy.keys()])) {
    const want = heldBy.get(productId) ?? 0
    let have = unitsBy.get(productId) ?? 0
    for (; have < want; have++)
      await tx.run(
        'INSERT INTO ticket_units (user_id, product_id, item_secret) VALUES (?, ?, ?)',
        userId,
        productId,
        newPassSecret(),
      )
    for (; have > want; have--) if (!(await dropOneUnit(tx, userId, productId))) break
  }
  await tx.run(
    'INSERT INTO pass_secrets (user_id, secret) VALUES (?, ?) ON CONFLICT DO NOTHING',
    userId,
    newPassSecret(),
  )
}

/** Removes the newest unused unit; false when every unit was used already. */
export async function dropOneUnit(tx: Sql, userId: number, productId: number): Promise<boolean> {
  const { changes } = await tx.run(
    `DELETE FROM ticket_units WHERE id = (SELECT id FROM ticket_units
       WHERE user_id = ? AND product_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1)`,
    userId,
    productId,
  )
  return changes === 1
}

export interface TicketUnit {
  id: number
  product: HoldingsProduct
  item_secret: string
  used_at: string | null
  type_image: string | null
  type_text_color: string | null
}

/**
 * A page of the user's ticket units, each with its product and ticket type, after matching the units
 * to the tickets held; and the user's own pass secret. Call it inside a transaction.
 */
export async function ticketsPage(
  tx: Sql,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ units: TicketUnit[]; secret: string }> {
  await reconcileTickets(tx, userId)
  const rows = await tx.all<HoldingsRow & Omit<TicketUnit, 'id' | 'product'> & { unit_id: number }>(
    `SELECT t.id AS unit_id, t.item_secret AS item_secret, t.used_at AS used_at,
            tt.image AS type_image, tt.text_color AS type_text_color, ${holdingsColumns('p')}
     FROM ticket_units t JOIN products p ON p.id = t.product_id LEFT JOIN ticket_types tt ON tt.product_id = p.id
     WHERE t.user_id = ? ORDER BY t.id LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  )
  const secret = (await tx.value<string>('SELECT secret FROM pass_secrets WHERE user_id = ?', userId))!
  return {
    units: rows.map((row) => ({
      id: row.unit_id,
      product: holdingsProduct(row),
      item_secret: row.item_secret,
      used_at: row.used_at,
      type_image: row.type_image,
      type_text_color: row.type_text_color,
    })),
    secret,
  }
}

export interface GateUnit {
  id: number
  user_id: number
  item_secret: string
  title: string
  first_name: string | null
  last_name: string | null
  dni: string | null
  user_secret: string | null
}

/** The ticket unit a pass names, with its holder, unless the holder's account was deleted. */
export async function gateUnit(sql: Sql, unitId: number): Promise<GateUnit | undefined> {
  return sql.one<GateUnit>(
    `SELECT t.id, t.user_id, t.item_secret, p.title, u.first_name, u.last_name, u.dni, s.secret AS user_secret
     FROM ticket_units t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.user_id
     LEFT JOIN pass_secrets s ON s.user_id = t.user_id WHERE t.id = ? AND u.deleted_at IS NULL`,
    unitId,
  )
}

/**
 * Marks the unit used by the staff member, once: answers the time it was marked now, or the time of
 * the earlier check that already used it; null when the unit is gone.
 */
export async function useTicket(
  sql: Sql,
  unitId: number,
  staffId: number,
): Promise<{ usedAt: string; now: boolean } | null> {
  return sql.transaction(
    async (tx) => {
      const at = await tx.value<string>(
        'UPDATE ticket_units SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL RETURNING used_at',
        nowText(),
        staffId,
        unitId,
      )
      if (at !== undefined) return { usedAt: at, now: true }
      // Gone since it was read: a transfer took it away.
      const earlier = await tx.value<string | null>('SELECT used_at FROM ticket_units WHERE id = ?', unitId)
      return earlier ? { usedAt: earlier, now: false } : null
    },
    { durable: true },
  )
}
