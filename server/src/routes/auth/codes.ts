import { createHmac, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

export type CodePurpose = 'verify' | 'reset'

export const CODE_TTL_MS = 15 * 60 * 1000

/** Codes are kept as keyed digests: a copy of the database does not hand out live codes. */
export function codeDigest(app: FastifyInstance, purpose: string, code: string): string {
  return createHmac('sha256', app.tokenKey).update(`${purpose}:${code}`).digest('hex')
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

/**
 * A new code for the account, replacing any earlier one of the same purpose. The request body that
 * redeems a code carries nothing else, so a code is kept unique among the live ones.
 */
export function issueEmailCode(
  app: FastifyInstance,
  userId: number,
  purpose: CodePurpose,
  now = Date.now(),
): string {
  const db = app.db
  return db
    .transaction(() => {
      db.prepare(
        'UPDATE email_codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      ).run(now, userId, purpose)
      const taken = db.prepare(
        'SELECT 1 FROM email_codes WHERE purpose = ? AND digest = ? AND used_at IS NULL AND expires_at > ?',
      )
      for (;;) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const digest = codeDigest(app, purpose, code)
        if (taken.get(purpose, digest, now)) continue
        db.prepare(
          'INSERT INTO email_codes (user_id, purpose, digest, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(userId, purpose, digest, now + CODE_TTL_MS, now)
        return code
      }
    })
    .immediate()
}

/** Marks a live code used and gives its account, in one statement; null when unknown, used or expired. */
export function consumeEmailCode(
  app: FastifyInstance,
  purpose: CodePurpose,
  code: string,
  now = Date.now(),
): number | null {
  const row = app.db
    .prepare(
      `UPDATE email_codes SET used_at = ?
       WHERE id = (SELECT id FROM email_codes WHERE purpose = ? AND digest = ? AND used_at IS NULL AND expires_at > ? LIMIT 1)
       RETURNING user_id`,
    )
    .get(now, purpose, codeDigest(app, purpose, code), now) as { user_id: number } | undefined
  return row?.user_id ?? null
}
