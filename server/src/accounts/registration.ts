import { uniqueViolation, type Sql } from '../store'
import { USER_VIEW_COLUMNS, type UserRow } from './userRow'

/** The account field a new registration clashes with. */
export type TakenField = 'email' | 'username' | 'dni'

export interface NewAccount {
  email: string
  username: string | null
  passwordHash: string
  first_name: string | null
  last_name: string | null
  name: string | null
  dni: string | null
  phone_number: string | null
}

// A NULL username or DNI equals nothing, so it never clashes. Email and username compare in any case.
const TAKEN = `SELECT CASE WHEN email = ? THEN 'email' WHEN username = ? THEN 'username' ELSE 'dni' END AS field
  FROM users WHERE email = ? OR username = ? OR dni = ?
  ORDER BY CASE WHEN email = ? THEN 0 WHEN username = ? THEN 1 ELSE 2 END LIMIT 1`

/** The first of email, username and DNI that an account (live or deleted) already holds, or null. */
export async function takenField(
  sql: Sql,
  fields: Pick<NewAccount, 'email' | 'username' | 'dni'>,
): Promise<TakenField | null> {
  const { email, username, dni } = fields
  const field = await sql.value<TakenField>(TAKEN, email, username, email, username, dni, email, username)
  return field ?? null
}

const CLASHES: Record<string, TakenField> = {
  'users.email': 'email',
  'users.username': 'username',
  'users.dni': 'dni',
}

/** Creates the account, or names the field another account already holds. */
export async function createAccount(sql: Sql, account: NewAccount): Promise<number | { taken: TakenField }> {
  try {
    return await sql.transaction(async (tx) => {
      const taken = await takenField(tx, account)
      if (taken) return { taken }
      return (await tx.value<number>(
        `INSERT INTO users (email, username, password_hash, first_name, last_name, name, dni, phone_number)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        account.email,
        account.username,
        account.passwordHash,
        account.first_name,
        account.last_name,
        account.name,
        account.dni,
        account.phone_number,
      ))!
    })
  } catch (error) {
    // Another registration of the same address got in between the check and the insert.
    const field = CLASHES[uniqueViolation(error) ?? '']
    if (field) return { taken: field }
    throw error
  }
}

/** The live account with that e-mail (any case), or null. */
export async function liveAccountId(sql: Sql, email: string): Promise<number | null> {
  return (await liveAccountByEmail(sql, email))?.id ?? null
}

/** The id and the address as stored of the live account with that e-mail (any case). */
export function liveAccountByEmail(
  sql: Sql,
  email: string,
): Promise<{ id: number; email: string } | undefined> {
  return sql.one(
    'SELECT id, email FROM users WHERE email = ? AND deleted_at IS NULL',
    email.trim().toLowerCase(),
  )
}

/** The live account with that e-mail (any case) whose address is not verified yet. */
export function unverifiedAccount(
  sql: Sql,
  email: string,
): Promise<{ id: number; email: string } | undefined> {
  return sql.one(
    'SELECT id, email FROM users WHERE email = ? AND email_verified = 0 AND deleted_at IS NULL',
    email.trim().toLowerCase(),
  )
}

/** The account's user-view columns, deleted or not. */
export function accountRow(sql: Sql, userId: number): Promise<UserRow | undefined> {
  return sql.one<UserRow>(`SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ?`, userId)
}

/** The account's user-view columns; undefined when it is gone or deleted. */
export function liveAccountRow(sql: Sql, userId: number): Promise<UserRow | undefined> {
  return sql.one<UserRow>(
    `SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`,
    userId,
  )
}
