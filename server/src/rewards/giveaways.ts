import type { Sql } from '../store'

export interface Giveaway {
  id: number
  active: number
  ends_at: string | null
}

export async function giveawayById(sql: Sql, id: number): Promise<Giveaway | undefined> {
  return sql.one<Giveaway>('SELECT id, active, ends_at FROM giveaways WHERE id = ?', id)
}

/** Enters the visitor once; false when they were in already. */
export async function enterGiveaway(sql: Sql, giveawayId: number, userId: number): Promise<boolean> {
  // The primary key makes a second entry of the same visitor a no-op the answer can tell apart.
  const { changes } = await sql.run(
    'INSERT INTO giveaway_entries (giveaway_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    giveawayId,
    userId,
  )
  return changes > 0
}
