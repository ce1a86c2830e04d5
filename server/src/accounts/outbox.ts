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
