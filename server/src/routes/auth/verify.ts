import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { issueAccessToken } from '../../auth/tokens'
import { USER_VIEW_COLUMNS, userView, type UserRow } from '../../users/view'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import {
  issueEmailCode,
  liveAccountId,
  normaliseCode,
  normaliseLinkToken,
  redeemEmailCode,
  redeemLinkToken,
} from './codes'
import { sendMail, verificationMail } from './mail'

export const EMAIL_VERIFIED = 'Email verificado'
export const BAD_CODE = 'Código incorrecto o expirado'

// With `email`, `token` is the six-digit code typed on the registration screen; without it, the
// long token of the verification link.
const verifyBody = z.object({
  token: z.union([z.number(), z.string().max(32)]),
  email: z.string().max(254).optional(),
})
const resendBody = z.object({ email: z.string().max(254) })

export async function verifyRoutes(app: FastifyInstance): Promise<void> {
  const { emailCodes: limiter, mail } = codeLimiters(app)
  const markVerified = app.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?')
  const liveUser = app.db.prepare(
    `SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`,
  )
  const unverified = app.db.prepare(
    'SELECT id, email FROM users WHERE email = ? AND email_verified = 0 AND deleted_at IS NULL',
  )

  app.post('/auth/email/verify', async (request) => {
    const body = parse(verifyBody, request.body)
    beginTry(limiter, 'verify', request)
    const userId = app.db
      .transaction(() => {
        if (body.email === undefined) {
          const link = normaliseLinkToken(body.token)
          return link === null ? null : redeemLinkToken(app, link)
        }
        const code = normaliseCode(body.token)
        const account = code === null ? null : liveAccountId(app, body.email)
        if (account === null || code === null) return null
        return redeemEmailCode(app, account, 'verify', code) ? account : null
      })
      .immediate()
    if (userId === null) throw new HttpError(400, BAD_CODE, 'BAD_CODE')
    limiter.succeeded('verify', request.ip)

    markVerified.run(userId)
    const row = liveUser.get(userId) as UserRow | undefined
    if (!row) throw new HttpError(400, BAD_CODE, 'BAD_CODE')
    return { message: EMAIL_VERIFIED, token: await issueAccessToken(app, row), user: userView(row) }
  })

  // The same answer whether the address is known, verified already or not: it reveals no account.
  app.post('/auth/email/resend', async (request) => {
    const { email } = parse(resendBody, request.body)
    mail.beginAsk(request)
    const key = email.trim().toLowerCase()
    if (!mail.mayMail(`verify:${key}`)) return { success: true }
    const row = unverified.get(key) as { id: number; email: string } | undefined
    if (row) {
      const issued = issueEmailCode(app, row.id, 'verify')
      sendMail(app, verificationMail(row.email, issued, app.settings.webOrigin))
    }
    return { success: true }
  })
}
