/*
 * Stores in-app notifications and reads them back a page at a time. Each function works on one
 * account, named by `userId`; paging, sorting and searching are left to `listPage`, which gets the
 * columns and limits from here.
 */
import { listPage, type ListPage, type ListSource } from '../listPage'
import type { Sql } from '../store'

export interface NewNotification {
  title: string
  body: string
  link?: string | null
}

export interface NotificationRow {
  id: number
  title: string
  body: string
  image: string | null
  link: string | null
  created_at: string
  unread: number
}

/** Writes an in-app notification for an account; it shows in GET /users/notifications, unread. */
export async function addNotification(
  sql: Sql,
  userId: number,
  { title, body, link }: NewNotification,
): Promise<void> {
  // `image`, `created_at` and `unread` are not set here, so their values come from the table's
  // defaults.
  await sql.run(
    'INSERT INTO notifications (user_id, title, body, link) VALUES (?, ?, ?, ?)',
    userId,
    title,
    body,
    link ?? null,
  )
}

const NOTIFICATION_SORTABLE = { createdAt: 'created_at', title: 'title' } as const
const NOTIFICATION_SEARCHABLE = { title: 'title', createdAt: 'created_at', unread: 'unread' } as const

/** One page of the account's notifications under a list query, newest first by default. */
export async function notificationsPage(
  sql: Sql,
  userId: number,
  query: unknown,
): Promise<ListPage<NotificationRow>> {
  // The `user_id` condition keeps the page to this account's rows, with the id passed as a
  // parameter. In the default order, `id DESC` settles ties between rows with the same
  // `created_at`, so their order is fixed from page to page.
  const source: ListSource = {
    columns: 'id, title, body, image, link, created_at, unread',
    from: 'notifications',
    where: 'user_id = ?',
    params: [userId],
    sortable: NOTIFICATION_SORTABLE,
    searchable: NOTIFICATION_SEARCHABLE,
    defaultOrderBy: 'ORDER BY created_at DESC, id DESC',
    wholeNumbers: ['unread'],
  }
  return listPage<NotificationRow>(sql, query, source)
}
