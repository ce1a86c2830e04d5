import type { GateEntry, GateRemoval, GateTicket } from '@shared/gateList'
import type { Sql } from '../store'

export type { GateEntry, GateRemoval, GateTicket }

/**
 * On PostgreSQL a change numbered lower may commit after a higher one, so a list answers the version
 * of the changes at least this old: the next request from it sends the recent ones again. SQLite
 * commits one writer at a time, in number order.
 */
export const COMMIT_OVERLAP_MS = 10_000

const TICKETS = `SELECT t.id AS ticket, p.title, u.first_name, u.last_name, s.secret AS user_secret, t.item_secret,
    t.used_at FROM ticket_units t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.user_id
    JOIN pass_secrets s ON s.user_id = t.user_id WHERE u.deleted_at IS NULL`

interface TicketRow {
  ticket: number
  title: string
  first_name: string | null
  last_name: string | null
  user_secret: string
  item_secret: string
  used_at: string | null
}

function entry(row: TicketRow): GateTicket {
  return {
    ticket: row.ticket,
    title: row.title,
    holder: [row.first_name, row.last_name].filter(Boolean).join(' ').trim(),
    user_secret: row.user_secret,
    item_secret: row.item_secret,
    used: row.used_at !== null,
  }
}

const currentVersion = async (sql: Sql) =>
  (sql.engine === 'postgres'
    ? await sql.value<number>(
        'SELECT COALESCE(MAX(version), 0) FROM gate_changes WHERE at < ?',
        new Date(Date.now() - COMMIT_OVERLAP_MS).toISOString(),
      )
    : await sql.value<number>('SELECT COALESCE(MAX(version), 0) FROM gate_changes')) ?? 0

/** Every ticket a pass can show at the gate, and the version the list is at. */
export function fullGateList(sql: Sql): Promise<{ version: number; tickets: GateEntry[] }> {
  return sql.transaction(async (tx) => {
    const version = await currentVersion(tx)
    const rows = await tx.all<TicketRow>(`${TICKETS} ORDER BY t.id`)
    return { version, tickets: rows.map(entry) }
  })
}

/** What changed since `since`: each ticket touched since then as it is now, or as removed. */
export function gateChangesSince(
  sql: Sql,
  since: number,
): Promise<{ version: number; tickets: GateEntry[] }> {
  return sql.transaction(async (tx) => {
    const version = await currentVersion(tx)
    const ids = await tx.values<number>(
      'SELECT DISTINCT ticket_id FROM gate_changes WHERE version > ? ORDER BY ticket_id',
      since,
    )
    const tickets: GateEntry[] = []
    for (let i = 0; i < ids.length; i += 500) {
      const batch = ids.slice(i, i + 500)
      const rows = await tx.all<TicketRow>(
        `${TICKETS} AND t.id IN (${batch.map(() => '?').join(', ')})`,
        ...batch,
      )
      const found = new Map(rows.map((row) => [row.ticket, row]))
      for (const id of batch) {
        const row = found.get(id)
        tickets.push(row ? entry(row) : { ticket: id, removed: true })
      }
    }
    return { version, tickets }
  })
}
