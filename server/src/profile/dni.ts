import { addNotification, type NewNotification } from '../content/notifications'
import type { Sql } from '../store'

/**
 * Gives the DNI to `userId`, taking it from whichever account held it; that account gets `notice`.
 * A move that changes the account's DNI is kept in `dni_moves`. Only for a DNI nobody else holds, or
 * by staff's decision on a claim (`dniClaims.ts`). Answers the previous holder's id.
 */
export async function moveDni(
  sql: Sql,
  dni: string,
  userId: number,
  ip: string | null,
  notice: NewNotification,
): Promise<number | undefined> {
  return sql.transaction(async (tx) => {
    const holder = await tx.value<number>('SELECT id FROM users WHERE dni = ? AND id <> ?', dni, userId)
    if (holder !== undefined) await tx.run('UPDATE users SET dni = NULL WHERE id = ?', holder)
    const { changes } = await tx.run(
      'UPDATE users SET dni = ? WHERE id = ? AND (dni IS NULL OR dni <> ?)',
      dni,
      userId,
      dni,
    )
    if (changes > 0)
      await tx.run(
        'INSERT INTO dni_moves (dni, from_user_id, to_user_id, ip) VALUES (?, ?, ?, ?)',
        dni,
        holder ?? null,
        userId,
        ip,
      )
    if (holder !== undefined) await addNotification(tx, holder, notice)
    return holder
  })
}
