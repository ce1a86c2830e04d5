import type { Db } from '../../db'

export interface NewNotification {
  title: string
  body: string
  link?: string | null
}

/** Writes an in-app notification for an account; it shows in GET /users/notifications, unread. */
export function notifier(db: Db): (userId: number, notification: NewNotification) => void {
  const insert = db.prepare('INSERT INTO notifications (user_id, title, body, link) VALUES (?, ?, ?, ?)')
  return (userId, { title, body, link }) => {
    insert.run(userId, title, body, link ?? null)
  }
}
