import { nowText } from '../clock'
import type { Sql } from '../store'

/** The account's notification preferences as stored (JSON text), undefined until it saves some. */
export async function storedPreferences(sql: Sql, userId: number): Promise<string | undefined> {
  return sql.value<string>('SELECT preferences FROM notification_preferences WHERE user_id = ?', userId)
}

/** Replaces the account's whole preferences record. */
export async function savePreferences(sql: Sql, userId: number, preferences: string): Promise<void> {
  await sql.run(
    `INSERT INTO notification_preferences (user_id, preferences) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET preferences = excluded.preferences, updated_at = ?`,
    userId,
    preferences,
    nowText(),
  )
}
