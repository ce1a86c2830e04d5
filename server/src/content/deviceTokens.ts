import { nowText } from '../clock'
import type { Sql } from '../store'

export type DevicePlatform = 'ios' | 'android'

/** Remembers that a push device token reaches the account: one row per account and token. */
export async function saveDeviceToken(
  sql: Sql,
  userId: number,
  token: string,
  platform: DevicePlatform,
): Promise<void> {
  await sql.run(
    `INSERT INTO device_tokens (user_id, token, platform) VALUES (?, ?, ?)
     ON CONFLICT (user_id, token) DO UPDATE SET platform = excluded.platform, updated_at = ?`,
    userId,
    token,
    platform,
    nowText(),
  )
}
