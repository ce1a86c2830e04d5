import type { Sql } from '../store'

export interface UnverifiedAccount {
  id: number
  email: string
  created_at: string
  last_sign_in_at: string | null
}

const DAY_MS = 24 * 60 * 60 * 1000

// A visitor's account whose address nobody proved to read, unused since the cut-off (never signed
// in: created before it), that holds nothing: a token lives a month, so an account can be in use
// without signing in again, and what it bought or was given is never thrown away with it. Staff
// accounts come from the console already verified; they are left out all the same.
const STALE = `FROM users WHERE email_verified = 0 AND deleted_at IS NULL AND role = 'user'
  AND COALESCE(last_sign_in_at, created_at) < ?
  AND NOT EXISTS (SELECT 1 FROM inventory_items i WHERE i.user_id = users.id AND i.qty > 0)
  AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_id = users.id AND o.status IN ('paid', 'pending'))`

const cutoff = (days: number, now: number) => new Date(now - days * DAY_MS).toISOString()

/** The unverified accounts with no sign-in for `days` days, oldest first. */
export function staleUnverified(sql: Sql, days: number, now = Date.now()): Promise<UnverifiedAccount[]> {
  return sql.all<UnverifiedAccount>(
    `SELECT id, email, created_at, last_sign_in_at ${STALE} ORDER BY COALESCE(last_sign_in_at, created_at), id`,
    cutoff(days, now),
  )
}

/**
 * Removes the unverified accounts with no sign-in for `days` days, with everything they hold (the
 * delete cascades; a tombstone keeps the id), so that the address is free for whoever reads its
 * mail. Answers the addresses freed.
 */
export function purgeUnverified(sql: Sql, days: number, now = Date.now()): Promise<string[]> {
  return sql.transaction(async (tx) => {
    const stale = await tx.all<{ id: number; email: string }>(`SELECT id, email ${STALE}`, cutoff(days, now))
    for (const { id } of stale) await tx.run('DELETE FROM users WHERE id = ? AND email_verified = 0', id)
    return stale.map((row) => row.email)
  })
}

export const UNVERIFIED_SWEEP_MS = 60 * 60 * 1000

/**
 * Runs the purge now and every hour until stopped; a failed run is reported and tried again later.
 * `stop` waits for a run under way.
 */
export function sweepUnverified(
  sql: Sql,
  days: number,
  report: (error: unknown) => void,
): { stop: () => Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  const run = () => {
    running = purgeUnverified(sql, days).catch(report)
  }
  run()
  const timer = setInterval(run, UNVERIFIED_SWEEP_MS)
  timer.unref()
  return {
    stop: async () => {
      clearInterval(timer)
      await running
    },
  }
}
