import type { Sql } from '../store'

export interface SocialLink {
  id: number
  name: string
  link: string
  icon: string | null
}

/** The footer's social links that are web addresses, in their order. */
export async function socialLinks(sql: Sql): Promise<SocialLink[]> {
  const rows = await sql.all<SocialLink>(
    'SELECT id, name, link, icon FROM social_links ORDER BY position, id',
  )
  return rows.filter((row) => /^https?:\/\//i.test(row.link))
}

export interface Minor {
  full_name: string
  dni: string
  birth_date: string
}

/** The minors who come with the visitor, in the order they were entered, with their ids. */
export async function minorsOf(sql: Sql, userId: number): Promise<(Minor & { id: number })[]> {
  return sql.all(
    'SELECT id, dni, full_name, birth_date FROM minors WHERE user_id = ? ORDER BY position',
    userId,
  )
}

/** Replaces the visitor's whole list of minors. */
export async function replaceMinors(sql: Sql, userId: number, minors: readonly Minor[]): Promise<void> {
  await sql.transaction(
    async (tx) => {
      await tx.run('DELETE FROM minors WHERE user_id = ?', userId)
      for (const [position, m] of minors.entries())
        await tx.run(
          'INSERT INTO minors (user_id, position, dni, full_name, birth_date) VALUES (?, ?, ?, ?, ?)',
          userId,
          position,
          m.dni,
          m.full_name,
          m.birth_date,
        )
    },
    { durable: true },
  )
}

/** The minors the gate lets in with the holder of a pass. */
export async function minorsAtGate(sql: Sql, userId: number): Promise<Minor[]> {
  return sql.all('SELECT full_name, dni, birth_date FROM minors WHERE user_id = ? ORDER BY position', userId)
}
