import { uniqueViolation, type Param, type Sql } from '../store'
import { USER_VIEW_COLUMNS, type UserRow } from '../accounts/userRow'

/** The columns a visitor edits on their own record (PATCH /users/me). */
export type ProfileColumn =
  | 'first_name'
  | 'last_name'
  | 'username'
  | 'dni'
  | 'phone_number'
  | 'gender'
  | 'birth_date'
  | 'nationality_id'

/** Which unique value another account already holds. */
export type ProfileConflict = 'dni' | 'username'

// `name` is what the header shows first: it follows the first and last name it is made of.
const FULL_NAME = "NULLIF(TRIM(COALESCE(first_name, '') || ' ' || COALESCE(last_name, '')), '')"

export async function profileRow(sql: Sql, userId: number): Promise<UserRow | undefined> {
  return sql.one<UserRow>(`SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ?`, userId)
}

export async function nationalityExists(sql: Sql, id: number): Promise<boolean> {
  // An id past the integer column's range names none (PostgreSQL would refuse to compare it).
  if (!Number.isSafeInteger(id)) return false
  return (await sql.value<number>('SELECT 1 FROM nationalities WHERE id = ?', id)) !== undefined
}

/** True when an account other than `userId` holds the DNI. */
export async function dniHeldByOther(sql: Sql, dni: string, userId: number): Promise<boolean> {
  return (
    (await sql.value<number>('SELECT id FROM users WHERE dni = ? AND id <> ?', dni, userId)) !== undefined
  )
}

/** True when some account holds the user name (compared without case). */
export async function usernameTaken(sql: Sql, username: string): Promise<boolean> {
  return (await sql.value<number>('SELECT 1 FROM users WHERE username = ?', username)) !== undefined
}

/**
 * Writes one member of the visitor's record (null clears it), keeping `name` in step with the first
 * and last name. Answers the unique value another account took meanwhile, when one refused the write.
 */
export async function setProfileField(
  sql: Sql,
  userId: number,
  column: ProfileColumn,
  value: Param,
): Promise<ProfileConflict | null> {
  try {
    await sql.transaction(async (tx) => {
      await tx.run(`UPDATE users SET ${column} = ? WHERE id = ?`, value, userId)
      if (column === 'first_name' || column === 'last_name')
        await tx.run(`UPDATE users SET name = ${FULL_NAME} WHERE id = ?`, userId)
    })
  } catch (error) {
    const refused = uniqueViolation(error)
    if (refused === 'users.dni') return 'dni'
    if (refused === 'users.username') return 'username'
    throw error
  }
  return null
}

export async function setProfileImage(sql: Sql, userId: number, url: string): Promise<void> {
  await sql.run('UPDATE users SET profile_image = ? WHERE id = ?', url, userId)
}

/**
 * Deletes the account. Rows that keep naming it (staff records, DNI moves, draws) point at the
 * tombstone the delete leaves under its id, which no other account can take.
 */
export async function deleteAccount(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM users WHERE id = ?', userId)
}
