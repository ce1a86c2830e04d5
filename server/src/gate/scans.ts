import type { Sql } from '../store'

/** One pass a scanner checked against its list while the server could not be reached. */
export interface OfflineScan {
  /** The scanner's own random id for the scan: a batch sent again is recognised by it. */
  id: string
  ticket: number
  /** When it was scanned, by the scanner's clock (ISO text). */
  at: string
  device: string
}

export interface ScanBatchResult {
  /** Scans that admitted their ticket now. */
  applied: number
  /** Scans already received in an earlier batch. */
  known: number
  /** Scans of a ticket that an earlier scan (online or offline) had already used. */
  double: number
  /** Scans of a ticket gone before the list that admitted it was refreshed. */
  revoked: number
}

/**
 * Applies a scanner's queued scans in the order they were made: the first scan of a ticket uses it,
 * a later one is recorded as a double entry. Idempotent by scan id, so a retried batch changes nothing.
 */
export async function applyOfflineScans(
  sql: Sql,
  staffId: number,
  scans: readonly OfflineScan[],
): Promise<ScanBatchResult> {
  const result: ScanBatchResult = { applied: 0, known: 0, double: 0, revoked: 0 }
  const ordered = [...scans].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : 1))
  await sql.transaction(
    async (tx) => {
      for (const scan of ordered) {
        const fresh = await tx.value<string>(
          `INSERT INTO gate_scans (id, ticket_id, device, staff_id, scanned_at, outcome)
           VALUES (?, ?, ?, ?, ?, 'double') ON CONFLICT (id) DO NOTHING RETURNING id`,
          scan.id,
          scan.ticket,
          scan.device,
          staffId,
          scan.at,
        )
        if (fresh === undefined) {
          result.known++
          continue
        }
        const used = await tx.value<number>(
          'UPDATE ticket_units SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL RETURNING id',
          scan.at,
          staffId,
          scan.ticket,
        )
        if (used !== undefined) {
          await tx.run("UPDATE gate_scans SET outcome = 'admitted' WHERE id = ?", scan.id)
          result.applied++
        } else if (
          (await tx.value<number>('SELECT id FROM ticket_units WHERE id = ?', scan.ticket)) === undefined
        ) {
          await tx.run("UPDATE gate_scans SET outcome = 'revoked' WHERE id = ?", scan.id)
          result.revoked++
        } else {
          result.double++
        }
      }
    },
    { durable: true },
  )
  return result
}

export interface GateConflict {
  ticket: number
  holder: string
  title: string
  /** The use the server recorded first: an online check, or the first offline scan. */
  first: { at: string | null; staff: string | null; device: string }
  /** The scans that came after it, or that admitted a ticket already gone. */
  later: { id: string; at: string; staff: string; device: string; outcome: 'double' | 'revoked' }[]
}

/** Every ticket with a double entry, or admitted offline after it was gone, with all its scans. */
export async function gateConflicts(sql: Sql): Promise<GateConflict[]> {
  const rows = await sql.all<{
    ticket_id: number
    id: string
    scanned_at: string
    device: string
    outcome: 'admitted' | 'double' | 'revoked'
    staff: string
  }>(
    `SELECT g.ticket_id, g.id, g.scanned_at, g.device, g.outcome, s.email AS staff FROM gate_scans g
     JOIN users s ON s.id = g.staff_id
     WHERE g.ticket_id IN (SELECT ticket_id FROM gate_scans WHERE outcome <> 'admitted')
     ORDER BY g.ticket_id, g.scanned_at, g.id`,
  )
  const byTicket = new Map<number, typeof rows>()
  for (const row of rows) byTicket.set(row.ticket_id, [...(byTicket.get(row.ticket_id) ?? []), row])
  const conflicts: GateConflict[] = []
  for (const [ticket, scans] of byTicket) {
    const unit = await sql.one<{
      used_at: string | null
      first_name: string | null
      last_name: string | null
      title: string
      staff: string | null
    }>(
      `SELECT t.used_at, u.first_name, u.last_name, p.title, s.email AS staff FROM ticket_units t
       JOIN users u ON u.id = t.user_id JOIN products p ON p.id = t.product_id LEFT JOIN users s ON s.id = t.used_by
       WHERE t.id = ?`,
      ticket,
    )
    const admitted = scans.find((scan) => scan.outcome === 'admitted')
    conflicts.push({
      ticket,
      holder: unit ? [unit.first_name, unit.last_name].filter(Boolean).join(' ') || '-' : '-',
      title: unit?.title ?? '-',
      first: admitted
        ? { at: admitted.scanned_at, staff: admitted.staff, device: admitted.device }
        : { at: unit?.used_at ?? null, staff: unit?.staff ?? null, device: 'online' },
      later: scans
        .filter((scan) => scan.outcome !== 'admitted')
        .map((scan) => ({
          id: scan.id,
          at: scan.scanned_at,
          staff: scan.staff,
          device: scan.device,
          outcome: scan.outcome as 'double' | 'revoked',
        })),
    })
  }
  return conflicts
}

export interface GateStats {
  /** Tickets used through the server's own check. */
  online: number
  /** Scans checked against a list offline, by what the server made of them. */
  offline: { admitted: number; double: number; revoked: number }
}

export async function gateStats(sql: Sql): Promise<GateStats> {
  const offline = { admitted: 0, double: 0, revoked: 0 }
  for (const row of await sql.all<{ outcome: keyof GateStats['offline']; n: number }>(
    'SELECT outcome, count(*) AS n FROM gate_scans GROUP BY outcome',
  ))
    offline[row.outcome] = row.n
  const used = (await sql.value<number>('SELECT count(*) FROM ticket_units WHERE used_at IS NOT NULL')) ?? 0
  const usedOffline =
    (await sql.value<number>(
      "SELECT count(*) FROM gate_scans g JOIN ticket_units t ON t.id = g.ticket_id WHERE g.outcome = 'admitted'",
    )) ?? 0
  return { online: used - usedOffline, offline }
}
