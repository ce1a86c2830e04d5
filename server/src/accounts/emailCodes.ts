import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { nowText } from '../clock'
import type { Sql } from '../store'
import type { UserRow } from './userRow'
import { endAllSessions } from './sessions'
import { liveAccountId, liveAccountRow } from './registration'

export type CodePurpose = 'verify' | 'reset'

export const CODE_TTL_MS = 15 * 60 * 1000
/** Wrong tries an issued code takes; the last one voids it. */
export const MAX_CODE_TRIES = 10
/** Digits of the verification link's token: long enough not to be guessed, short enough for a JSON number. */
export const LINK_TOKEN_DIGITS = 15

/**
 * Codes are kept as keyed digests: a copy of the database does not hand out live codes. A typed
 * code is bound to its account, so the same six digits of another account never match.
 */
export function codeDigest(key: Uint8Array, purpose: CodePurpose, userId: number, code: string): string {
  return createHmac('sha256', key).update(`${purpose}:${userId}:${code}`).digest('hex')
}

function linkDigest(key: Uint8Array, token: string): string {
  return createHmac('sha256', key).update(`verify-link:${token}`).digest('hex')
}

function newLinkToken(): string {
  // randomInt spans at most 2^48, so the 15 digits are drawn in three parts.
  return `${randomInt(1, 10)}${String(randomInt(0, 10_000_000)).padStart(7, '0')}${String(randomInt(0, 10_000_000)).padStart(7, '0')}`
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export interface IssuedCode {
  /** The six digits to type. */
  code: string
  /** The verification link's token (verify only). */
  link: string | null
}

/** A new code for the account, voiding any earlier one of the same purpose. */
export function issueEmailCode(
  sql: Sql,
  key: Uint8Array,
  userId: number,
  purpose: CodePurpose,
  now = Date.now(),
): Promise<IssuedCode> {
  return sql.transaction(async (tx) => {
    await tx.run(
      'UPDATE email_codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      now,
      userId,
      purpose,
    )
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    let link: string | null = null
    if (purpose === 'verify') {
      do link = newLinkToken()
      while (await tx.value('SELECT 1 FROM email_codes WHERE link_digest = ?', linkDigest(key, link)))
    }
    await tx.run(
      'INSERT INTO email_codes (user_id, purpose, digest, link_digest, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      purpose,
      codeDigest(key, purpose, userId, code),
      link === null ? null : linkDigest(key, link),
      now + CODE_TTL_MS,
      now,
    )
    return { code, link }
  })
}

/**
 * Redeems the account's live code of the purpose: true when `code` is it (the code is then used).
 * A wrong code counts against the live one, which is void after MAX_CODE_TRIES wrong tries.
 */
export function redeemEmailCode(
  sql: Sql,
  key: Uint8Array,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const live = await tx.one<{ id: number; digest: string }>(
      `SELECT id, digest FROM email_codes
       WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      userId,
      purpose,
      now,
    )
    if (!live) return false
    if (sameDigest(live.digest, codeDigest(key, purpose, userId, code))) {
      await tx.run('UPDATE email_codes SET used_at = ? WHERE id = ?', now, live.id)
      return true
    }
    await tx.run(
      `UPDATE email_codes SET failed_tries = failed_tries + 1,
         used_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
      MAX_CODE_TRIES,
      now,
      live.id,
    )
    return false
  })
}

/** Redeems a verification link's token and gives its account; null when unknown, used or expired. */
export async function redeemLinkToken(
  sql: Sql,
  key: Uint8Array,
  token: string,
  now = Date.now(),
): Promise<number | null> {
  const userId = await sql.value<number>(
    `UPDATE email_codes SET used_at = ?
     WHERE link_digest = ? AND purpose = 'verify' AND used_at IS NULL AND expires_at > ?
     RETURNING user_id`,
    now,
    linkDigest(key, token),
    now,
  )
  return userId ?? null
}

/** What proves an address: the link's token alone, or the typed code together with the address. */
export type VerificationProof = { link: string } | { email: string; code: string }

export interface Verified {
  userId: number
  /** The account as it now stands; undefined when it was deleted meanwhile. */
  row: UserRow | undefined
}

/** Redeems the proof and marks the account's address verified; null when the proof is no good. */
export function verifyEmail(sql: Sql, key: Uint8Array, proof: VerificationProof): Promise<Verified | null> {
  return sql.transaction(async (tx) => {
    let userId: number | null
    if ('link' in proof) userId = await redeemLinkToken(tx, key, proof.link)
    else {
      userId = await liveAccountId(tx, proof.email)
      if (userId !== null && !(await redeemEmailCode(tx, key, userId, 'verify', proof.code))) userId = null
    }
    if (userId === null) return null
    await tx.run('UPDATE users SET email_verified = 1 WHERE id = ?', userId)
    return { userId, row: await liveAccountRow(tx, userId) }
  })
}

/**
 * Sets the new password (already hashed) of the live account with that e-mail when `code` is its
 * live reset code, and ends every session and pending two-factor challenge of it. The code came
 * through the address's mailbox, so it proves the address: an account not verified yet is marked
 * verified, and two-factor codes set on it before (by whoever registered the address first) are
 * cleared. False, with nothing changed but the code's tries, when the code is no good.
 */
export function resetPassword(
  sql: Sql,
  key: Uint8Array,
  email: string,
  code: string,
  passwordHash: string,
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const userId = await liveAccountId(tx, email)
    if (userId === null || !(await redeemEmailCode(tx, key, userId, 'reset', code))) return false
    await tx.run(
      'UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?',
      passwordHash,
      nowText(),
      userId,
    )
    await tx.run(
      `UPDATE users SET email_verified = 1, totp_enabled = 0, totp_secret = NULL,
         totp_pending_secret = NULL, totp_last_step = NULL
       WHERE id = ? AND email_verified = 0`,
      userId,
    )
    await endAllSessions(tx, userId)
    return true
  })
}
