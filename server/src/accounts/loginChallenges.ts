import type { Sql } from '../store'
import { USER_VIEW_COLUMNS, type UserRow, type UserViewRow } from './userRow'

/** What a password sign-in checks: the user view, the password hash and the tombstone mark. */
export type PasswordSignInRow = UserViewRow & Pick<UserRow, 'password_hash' | 'deleted_at'>

/** The account with that e-mail (any case, deleted or not) as a password sign-in reads it. */
export function passwordSignInRow(sql: Sql, email: string): Promise<PasswordSignInRow | undefined> {
  return sql.one<PasswordSignInRow>(
    `SELECT ${USER_VIEW_COLUMNS}, password_hash, deleted_at FROM users WHERE email = ?`,
    email,
  )
}

export type TwoFactorSecretRow = Pick<UserRow, 'totp_secret' | 'totp_enabled' | 'deleted_at'>

/** What the second sign-in step checks the typed code against. */
export function twoFactorSecret(sql: Sql, userId: number): Promise<TwoFactorSecretRow | undefined> {
  return sql.one<TwoFactorSecretRow>(
    'SELECT totp_secret, totp_enabled, deleted_at FROM users WHERE id = ?',
    userId,
  )
}

/**
 * Records the code's time step as used, only when it is later than the last one used: a code
 * cannot be replayed, not even by two requests racing each other.
 */
export async function claimTotpStep(sql: Sql, userId: number, step: number): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
    step,
    userId,
    step,
  )
  return changes === 1
}
