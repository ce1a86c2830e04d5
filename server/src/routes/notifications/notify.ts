import type { Db } from '../../db'
import type { NewNotification } from '../../content/notifications'

export type { NewNotification } from '../../content/notifications'

/**
 * The console's synchronous writer of a notification, for its better-sqlite3 transactions; the server
 * writes them with `addNotification` (content/notifications). Goes once the console uses the store.
 */
export function notifier(db: Db): (userId: number, notification: NewNotification) => void {
  const insert = db.prepare('INSERT INTO notifications (user_id, title, body, link) VALUES (?, ?, ?, ?)')
  return (userId, { title, body, link }) => {
    insert.run(userId, title, body, link ?? null)
  }
}
