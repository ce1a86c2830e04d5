import { randomBytes } from 'node:crypto'
import type { Sql } from '../store'
import { insertRows } from './bulk'

// Writes the server's routes make as well; the console runs them on its own store connection.

export interface NewNotification {
  title: string
  body: string
  link?: string | null
}

/** In-app notifications, one per account: they show in GET /users/notifications, unread. */
export async function notifyAccounts(
  tx: Sql,
  userIds: readonly number[],
  { title, body, link }: NewNotification,
): Promise<void> {
  await insertRows(
    tx,
    'INSERT INTO notifications (user_id, title, body, link)',
    userIds.map((userId) => [userId, title, body, link ?? null]),
  )
}

/**
 * Ends every session of the account: tokens carry the session key they were issued under, and a new
 * key makes all of them fail. Run it in the transaction that changes the credential.
 */
export async function endAllSessions(tx: Sql, userId: number): Promise<void> {
  await tx.run('UPDATE users SET session_key = ? WHERE id = ?', randomBytes(16).toString('hex'), userId)
}
