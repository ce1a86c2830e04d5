import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { verifyEmail, type VerificationProof } from '../../accounts/emailCodes'
import { unverifiedAccount } from '../../accounts/registration'
import { HttpError } from '../../errors'
import { issueAccessToken } from '../../auth/tokens'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import { normaliseCode, normaliseLinkToken } from './codes'
import { mailCode, verificationMail } from './mail'

export const EMAIL_VERIFIED = 'Email verificado'
export const BAD_CODE = 'Código incorrecto o expirado'

// With `email`, `token` is the six-digit code typed on the registration screen; without it, the
// long token of the verification link.
const verifyBody = z.object({
  token: z.union([z.number(), z.string().max(32)]),
  email: z.string().max(254).optional(),
})
const resendBody = z.object({ email: z.string().max(254) })

/** The proof the body carries; null when the token cannot be one. */
function proofOf(body: z.infer<typeof verifyBody>): VerificationProof | null {
  if (body.email === undefined) {
    const link = normaliseLinkToken(body.token)
    return link === null ? null : { link }
  }
  const code = normaliseCode(body.token)
  return code === null ? null : { email: body.email, code }
}

export async function verifyRoutes(app: FastifyInstance): Promise<void> {
  const { emailCodes: limiter, mail } = codeLimiters(app)

  app.post('/auth/email/verify', async (request) => {
    const body = parse(verifyBody, request.body)
    await beginTry(limiter, 'verify', request)
    const proof = proofOf(body)
    const verified = proof === null ? null : await verifyEmail(app.store, app.tokenKey, proof)
    if (verified === null) throw new HttpError(400, BAD_CODE, 'BAD_CODE')
    await limiter.succeeded('verify', request.ip)
    const { row } = verified
    if (!row) throw new HttpError(400, BAD_CODE, 'BAD_CODE')
    return { message: EMAIL_VERIFIED, token: await issueAccessToken(app, row), user: userView(row) }
  })

  // The same answer whether the address is known, verified already or not: it reveals no account.
  app.post('/auth/email/resend', async (request) => {
    const { email } = parse(resendBody, request.body)
    await mail.beginAsk(request)
    if (!(await mail.mayMail(`verify:${email.trim().toLowerCase()}`))) return { success: true }
    const row = await unverifiedAccount(app.store, email)
    if (row) {
      await mailCode(app, row.id, 'verify', (issued) =>
        verificationMail(row.email, issued, app.settings.webOrigin),
      )
    }
    return { success: true }
  })
}
