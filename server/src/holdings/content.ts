import { HttpError } from '../errors'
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

export const MINORS_NOT_SHOWN =
  'Tus menores guardados no se llegaron a mostrar: cerrá y volvé a abrir Asignar Menores'

const blank = (m: Minor) => m.dni === '' && m.full_name === '' && m.birth_date === ''

/**
 * Replaces the visitor's whole list of minors with the slots sent; blank slots are dropped. A list
 * without any slot comes from a dialog that never showed the saved minors (its slots start empty
 * and each saved minor fills one): it erases nothing, and is refused while minors are saved. To
 * remove minors, their slots are sent emptied.
 */
export async function replaceMinors(sql: Sql, userId: number, sent: readonly Minor[]): Promise<void> {
  const minors = sent.filter((m) => !blank(m))
  await sql.transaction(
    async (tx) => {
      if (sent.length === 0) {
        const saved = await tx.value<number>('SELECT COUNT(*) FROM minors WHERE user_id = ?', userId)
        if (Number(saved) > 0) throw new HttpError(409, MINORS_NOT_SHOWN, 'MINORS_NOT_SHOWN')
        return
      }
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
