import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { issueAccessToken } from '../../auth/tokens'
import { USER_VIEW_COLUMNS, userView, type UserRow } from '../../users/view'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import { consumeEmailCode, issueEmailCode, normaliseCode } from './codes'
import { sendMail, verificationMail } from './mail'

export const EMAIL_VERIFIED = 'Email verificado'
export const BAD_CODE = 'Código incorrecto o expirado'

const verifyBody = z.object({ token: z.union([z.number(), z.string().max(16)]) })
const resendBody = z.object({ email: z.string().max(254) })

const RESEND_GAP_MS = 60 * 1000

export async function verifyRoutes(app: FastifyInstance): Promise<void> {
  const limiter = codeLimiters(app).emailCodes
  const lastResend = new Map<string, number>()

  app.post('/auth/email/verify', async (request) => {
    const body = parse(verifyBody, request.body)
    beginTry(limiter, 'verify', request)
    const code = normaliseCode(body.token)
    const userId = code === null ? null : consumeEmailCode(app, 'verify', code)
    if (userId === null) throw new HttpError(400, BAD_CODE, 'BAD_CODE')
    limiter.succeeded('verify', request.ip)

    app.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(userId)
    const row = app.db
      .prepare(`SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`)
      .get(userId) as UserRow | undefined
    if (!row) throw new HttpError(400, BAD_CODE, 'BAD_CODE')
    return { message: EMAIL_VERIFIED, token: await issueAccessToken(app, row), user: userView(row) }
  })

  // The same answer whether the address is known, verified already or not: it reveals no account.
  app.post('/auth/email/resend', async (request) => {
    const { email } = parse(resendBody, request.body)
    const key = email.trim().toLowerCase()
    const now = Date.now()
    if ((lastResend.get(key) ?? 0) + RESEND_GAP_MS > now) return { success: true }
    lastResend.set(key, now)
    const row = app.db
      .prepare('SELECT id, email FROM users WHERE email = ? AND email_verified = 0 AND deleted_at IS NULL')
      .get(key) as { id: number; email: string } | undefined
    if (row)
      sendMail(
        app,
        verificationMail(row.email, issueEmailCode(app, row.id, 'verify'), app.settings.webOrigin),
      )
    return { success: true }
  })
}
