import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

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
export function codeDigest(app: FastifyInstance, purpose: CodePurpose, userId: number, code: string): string {
  return createHmac('sha256', app.tokenKey).update(`${purpose}:${userId}:${code}`).digest('hex')
}

function linkDigest(app: FastifyInstance, token: string): string {
  return createHmac('sha256', app.tokenKey).update(`verify-link:${token}`).digest('hex')
}

/** The six digits a visitor types; a number sent by the app has lost its leading zeros. */
export function normaliseCode(value: string | number): string | null {
  const text =
    typeof value === 'number'
      ? Number.isSafeInteger(value) && value >= 0
        ? String(value)
        : ''
      : value.trim()
  if (!/^\d{1,6}$/.test(text)) return null
  return text.padStart(6, '0')
}

/** The link token as the app sends it (a JSON number, or its digits as text); null for anything else. */
export function normaliseLinkToken(value: string | number): string | null {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value.trim()
  return new RegExp(`^[1-9]\\d{${LINK_TOKEN_DIGITS - 1}}$`).test(text) ? text : null
}

function newLinkToken(): string {
  // randomInt spans at most 2^48, so the 15 digits are drawn in three parts.
  return `${randomInt(1, 10)}${String(randomInt(0, 10_000_000)).padStart(7, '0')}${String(randomInt(0, 10_000_000)).padStart(7, '0')}`
}

export interface IssuedCode {
  /** The six digits to type. */
  code: string
  /** The verification link's token (verify only). */
  link: string | null
}

/** A new code for the account, voiding any earlier one of the same purpose. */
export function issueEmailCode(
  app: FastifyInstance,
  userId: number,
  purpose: CodePurpose,
  now = Date.now(),
): IssuedCode {
  const db = app.db
  return db
    .transaction(() => {
      db.prepare(
        'UPDATE email_codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      ).run(now, userId, purpose)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const linkTaken = db.prepare('SELECT 1 FROM email_codes WHERE link_digest = ?').pluck()
      let link: string | null = null
      if (purpose === 'verify') {
        do link = newLinkToken()
        while (linkTaken.get(linkDigest(app, link)))
      }
      db.prepare(
        'INSERT INTO email_codes (user_id, purpose, digest, link_digest, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        userId,
        purpose,
        codeDigest(app, purpose, userId, code),
        link === null ? null : linkDigest(app, link),
        now + CODE_TTL_MS,
        now,
      )
      return { code, link }
    })
    .immediate()
}

interface LiveCode {
  id: number
  digest: string
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/**
 * Redeems the account's live code of the purpose: true when `code` is it (the code is then used).
 * A wrong code counts against the live one, which is void after MAX_CODE_TRIES wrong tries.
 */
export function redeemEmailCode(
  app: FastifyInstance,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now = Date.now(),
): boolean {
  const db = app.db
  return db
    .transaction(() => {
      const live = db
        .prepare(
          `SELECT id, digest FROM email_codes
           WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
        )
        .get(userId, purpose, now) as LiveCode | undefined
      if (!live) return false
      if (sameDigest(live.digest, codeDigest(app, purpose, userId, code))) {
        db.prepare('UPDATE email_codes SET used_at = ? WHERE id = ?').run(now, live.id)
        return true
      }
      db.prepare(
        `UPDATE email_codes SET failed_tries = failed_tries + 1,
           used_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE used_at END
         WHERE id = ?`,
      ).run(MAX_CODE_TRIES, now, live.id)
      return false
    })
    .immediate()
}

/** Redeems a verification link's token and gives its account; null when unknown, used or expired. */
export function redeemLinkToken(app: FastifyInstance, token: string, now = Date.now()): number | null {
  const row = app.db
    .prepare(
      `UPDATE email_codes SET used_at = ?
       WHERE link_digest = ? AND purpose = 'verify' AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    )
    .get(now, linkDigest(app, token), now) as { user_id: number } | undefined
  return row?.user_id ?? null
}

/** The live account with that e-mail (any case), or null. */
export function liveAccountId(app: FastifyInstance, email: string): number | null {
  const id = app.db
    .prepare('SELECT id FROM users WHERE email = ? AND deleted_at IS NULL')
    .pluck()
    .get(email.trim().toLowerCase()) as number | undefined
  return id ?? null
}
