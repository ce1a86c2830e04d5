import type { Sql } from '../store'

/** Outbox rows older than this are deleted; every code they hold has long expired. */
export const OUTBOX_RETENTION_MS = 24 * 60 * 60 * 1000

export interface OutboxMessage {
  to: string
  subject: string
  text: string
}

export interface OutboxRow {
  id: number
  recipient: string
  subject: string
  body: string
  created_at: string
}

/** Keeps the message in the outbox, first deleting the messages past the retention; answers its row id. */
export async function keepMessage(sql: Sql, message: OutboxMessage, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - OUTBOX_RETENTION_MS).toISOString()
  await sql.run('DELETE FROM outbox WHERE created_at < ?', cutoff)
  return (await sql.value<number>(
    'INSERT INTO outbox (recipient, subject, body) VALUES (?, ?, ?) RETURNING id',
    message.to,
    message.subject,
    message.text,
  ))!
}

/** Replaces the kept copy of a message's body (once a relay took the message, without its codes). */
export async function replaceBody(sql: Sql, outboxId: number, body: string): Promise<void> {
  await sql.run('UPDATE outbox SET body = ? WHERE id = ?', body, outboxId)
}

/** The latest messages, newest first; only those to `to` (any case) when it is given. */
export function latestMessages(sql: Sql, limit: number, to?: string): Promise<OutboxRow[]> {
  const columns = 'id, recipient, subject, body, created_at'
  return to === undefined
    ? sql.all<OutboxRow>(`SELECT ${columns} FROM outbox ORDER BY id DESC LIMIT ?`, limit)
    : sql.all<OutboxRow>(
        `SELECT ${columns} FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?`,
        to,
        limit,
      )
}

/** A message a relay has not taken yet, claimed by one process for a delivery try. */
export interface QueuedMessage {
  id: number
  recipient: string
  subject: string
  body: string
}

/** How long a claim holds a message for one process: a try takes at most the relay's timeouts. */
const CLAIM_MS = 2 * 60_000

const iso = (ms: number) => new Date(ms).toISOString()

/** Claims one kept message for a try now, unless another process holds it or it is no longer pending. */
export async function claimMessage(sql: Sql, id: number, now = Date.now()): Promise<boolean> {
  const claimed = await sql.value<number>(
    `UPDATE outbox SET claimed_until = ?
     WHERE id = ? AND status = 'pending' AND (claimed_until IS NULL OR claimed_until < ?) RETURNING id`,
    iso(now + CLAIM_MS),
    id,
    iso(now),
  )
  return claimed !== undefined
}

/**
 * Claims up to `limit` pending messages whose next try is due and that are younger than `retryForMs`;
 * older pending ones are marked expired first.
 */
export async function claimDueMessages(
  sql: Sql,
  limit: number,
  retryForMs: number,
  now = Date.now(),
): Promise<QueuedMessage[]> {
  const cutoff = iso(now - retryForMs)
  await sql.run(
    "UPDATE outbox SET status = 'expired', claimed_until = NULL WHERE status = 'pending' AND created_at < ?",
    cutoff,
  )
  return sql.all<QueuedMessage>(
    `UPDATE outbox SET claimed_until = ?
     WHERE id IN (
       SELECT id FROM outbox
       WHERE status = 'pending' AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
         AND (claimed_until IS NULL OR claimed_until < ?) AND created_at >= ?
       ORDER BY next_attempt_at, id LIMIT ?)
     AND status = 'pending' AND (claimed_until IS NULL OR claimed_until < ?)
     RETURNING id, recipient, subject, body`,
    iso(now + CLAIM_MS),
    iso(now),
    iso(now),
    cutoff,
    limit,
    iso(now),
  )
}

/** The relay took the message: it leaves the queue, its kept copy replaced by `body`. */
export async function markSent(sql: Sql, id: number, body: string): Promise<void> {
  await sql.run(
    "UPDATE outbox SET status = 'sent', body = ?, attempts = attempts + 1, claimed_until = NULL, last_error = NULL WHERE id = ?",
    body,
    id,
  )
}

/** The first wait after a failed try; each next one doubles, up to the cap. */
export const RETRY_FIRST_MS = 30_000
export const RETRY_CAP_MS = 30 * 60_000

/** The relay refused or did not answer: the next try waits longer with each failure. */
export async function markFailed(sql: Sql, id: number, reason: string, now = Date.now()): Promise<void> {
  const attempts = ((await sql.value<number>('SELECT attempts FROM outbox WHERE id = ?', id)) ?? 0) + 1
  const wait = Math.min(RETRY_FIRST_MS * 2 ** (attempts - 1), RETRY_CAP_MS)
  // A tenth either way, so that messages refused together are not all tried again together.
  const jittered = Math.round(wait * (0.9 + Math.random() * 0.2))
  await sql.run(
    'UPDATE outbox SET attempts = ?, next_attempt_at = ?, claimed_until = NULL, last_error = ? WHERE id = ?',
    attempts,
    iso(now + jittered),
    reason.slice(0, 300),
    id,
  )
}

export interface QueueRow {
  id: number
  recipient: string
  subject: string
  attempts: number
  next_attempt_at: string | null
  last_error: string | null
  created_at: string
}

/** The messages still waiting for the relay, oldest first, and the count of each state. */
export async function queueState(
  sql: Sql,
  limit: number,
): Promise<{ counts: Record<string, number>; waiting: QueueRow[] }> {
  const counts: Record<string, number> = { pending: 0, sent: 0, expired: 0 }
  for (const row of await sql.all<{ status: string; n: number }>(
    'SELECT status, count(*) AS n FROM outbox GROUP BY status',
  ))
    counts[row.status] = row.n
  const waiting = await sql.all<QueueRow>(
    `SELECT id, recipient, subject, attempts, next_attempt_at, last_error, created_at
     FROM outbox WHERE status = 'pending' ORDER BY id LIMIT ?`,
    limit,
  )
  return { counts, waiting }
}
