import { randomBytes } from 'node:crypto'
import { nowText } from '../clock'
import type { Sql } from '../store'
import { USER_VIEW_COLUMNS, type UserRow, type UserViewRow } from './userRow'

/** What a token is checked against: the user view's columns, the session key and the tombstone mark. */
export type SessionRow = UserViewRow & Pick<UserRow, 'session_key' | 'deleted_at'>

const SESSION_ROW = `SELECT ${USER_VIEW_COLUMNS}, session_key, deleted_at FROM users WHERE id = ?`

export const newSessionKey = (): string => randomBytes(16).toString('hex')

/** The account a token names, by its primary key: the one lookup every signed-in request makes. */
export function sessionRow(sql: Sql, userId: number): Promise<SessionRow | undefined> {
  return sql.one<SessionRow>(SESSION_ROW, userId)
}

/**
 * The session key new tokens of a live account are bound to; undefined when the account is gone or
 * deleted. Rows inserted without a key (seeds, provider sign-up) get one here.
 */
export async function liveSessionKey(sql: Sql, userId: number): Promise<string | undefined> {
  await sql.run(
    'UPDATE users SET session_key = ? WHERE id = ? AND session_key IS NULL AND deleted_at IS NULL',
    newSessionKey(),
    userId,
  )
  const row = await sql.one<Pick<UserRow, 'session_key' | 'deleted_at'>>(
    'SELECT session_key, deleted_at FROM users WHERE id = ?',
    userId,
  )
  return row && !row.deleted_at && row.session_key ? row.session_key : undefined
}

/**
 * Ends every session of the account: tokens carry the session key they were issued under, and a
 * new key makes all of them fail. Run it in the transaction that changes the credential.
 */
export async function endAllSessions(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET session_key = ? WHERE id = ?', newSessionKey(), userId)
}

/** Notes that the account got a session now: unverified accounts are kept while they are used. */
export async function recordSignIn(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET last_sign_in_at = ? WHERE id = ?', nowText(), userId)
}
