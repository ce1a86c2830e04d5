import type { Sql } from '../store'
import type { PushTarget } from './queue'

/** The devices registered for the accounts, every account's when `userIds` is `all`. */
export async function devicesOf(sql: Sql, userIds: readonly number[] | 'all'): Promise<PushTarget[]> {
  if (userIds === 'all')
    return sql.all<PushTarget>(
      `SELECT DISTINCT d.token, d.platform FROM device_tokens d JOIN users u ON u.id = d.user_id
       WHERE u.deleted_at IS NULL ORDER BY d.platform, d.token`,
    )
  const found: PushTarget[] = []
  for (const userId of userIds)
    found.push(
      ...(await sql.all<PushTarget>('SELECT token, platform FROM device_tokens WHERE user_id = ?', userId)),
    )
  return found
}

/** Forgets tokens a push service said no longer reach a device, for every account that held them. */
export async function removeDevices(sql: Sql, targets: readonly PushTarget[]): Promise<number> {
  let removed = 0
  for (const target of targets)
    removed += (
      await sql.run(
        'DELETE FROM device_tokens WHERE token = ? AND platform = ?',
        target.token,
        target.platform,
      )
    ).changes
  return removed
}
