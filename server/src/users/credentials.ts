import { nowText } from '../clock'
import { endAllSessions } from '../accounts/sessions'
import type { Sql } from '../store'
import type { UserRow } from '../accounts/userRow'

/** The account's password hash; null for an account that signs in only through a provider. */
export async function passwordHashOf(sql: Sql, userId: number): Promise<string | null> {
  return (await sql.value<string | null>('SELECT password_hash FROM users WHERE id = ?', userId)) ?? null
}

/**
 * Replaces the password and ends every session, only if the hash is still the one the current
 * password was checked against (no other change landed meanwhile). False when it was not.
 */
export function replacePassword(sql: Sql, userId: number, next: string, checked: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const { changes } = await tx.run(
      'UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ? AND password_hash = ?',
      next,
      nowText(),
      userId,
      checked,
    )
    if (changes !== 1) return false
    await endAllSessions(tx, userId)
    return true
  })
}

export type TwoFactorState = Pick<UserRow, 'totp_secret' | 'totp_enabled' | 'email_verified'> & {
  totp_pending_secret: string | null
}

export function twoFactorState(sql: Sql, userId: number): Promise<TwoFactorState | undefined> {
  return sql.one<TwoFactorState>(
    'SELECT totp_secret, totp_pending_secret, totp_enabled, email_verified FROM users WHERE id = ?',
    userId,
  )
}

// Codes go on only for an address its owner has proven to read: otherwise whoever registered a
// stranger's address first could lock the owner's password reset behind a code only they hold.

/** Keeps a new secret to enrol with; false when codes are already on or the address is not verified. */
export async function setPendingSecret(sql: Sql, userId: number, secret: string): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE users SET totp_pending_secret = ? WHERE id = ? AND totp_enabled = 0 AND email_verified = 1',
    secret,
    userId,
  )
  return changes === 1
}

// Both writes below test what was read, so two racing requests cannot both succeed.

/**
 * Turns codes on with the pending secret, if it is still the one the code was checked against;
 * `step` is the code's time step, which cannot be used again.
 */
export async function activateTwoFactor(
  sql: Sql,
  userId: number,
  pending: string,
  step: number,
): Promise<boolean> {
  const { changes } = await sql.run(
    `UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_enabled = 1, totp_last_step = ?
     WHERE id = ? AND totp_enabled = 0 AND email_verified = 1 AND totp_pending_secret = ?`,
    step,
    userId,
    pending,
  )
  return changes === 1
}

/** Turns codes off, unless the code's time step was already used (at sign-in, say). */
export async function deactivateTwoFactor(sql: Sql, userId: number, step: number): Promise<boolean> {
  const { changes } = await sql.run(
    `UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL, totp_enabled = 0, totp_last_step = NULL
     WHERE id = ? AND totp_enabled = 1 AND (totp_last_step IS NULL OR totp_last_step < ?)`,
    userId,
    step,
  )
  return changes === 1
}
