import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { hashPassword } from '../../auth/passwords'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import { consumeEmailCode, issueEmailCode, normaliseCode } from './codes'
import { resetMail, sendMail } from './mail'

export const RESET_SENT = 'Si el email está registrado, te enviamos un código para restablecer la contraseña.'
export const RESET_DONE = 'Contraseña actualizada'
export const BAD_RESET_CODE = 'El código es incorrecto o expiró'

const forgotBody = z.object({ email: z.string().min(1).max(254) })
const resetBody = z.object({
  token: z.union([z.string().max(16), z.number()]),
  newPassword: z
    .string()
    .max(256, { message: 'La contraseña es demasiado larga' })
    .refine((p) => p.length >= 8, { message: 'La contraseña debe tener al menos 8 caracteres' }),
})

const FORGOT_GAP_MS = 60 * 1000

export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const limiter = codeLimiters(app).emailCodes
  const lastSent = new Map<string, number>()

  app.post('/auth/forgot-password', async (request) => {
    const { email } = parse(forgotBody, request.body)
    const key = email.trim().toLowerCase()
    const now = Date.now()
    if ((lastSent.get(key) ?? 0) + FORGOT_GAP_MS <= now) {
      lastSent.set(key, now)
      const row = app.db
        .prepare('SELECT id, email FROM users WHERE email = ? AND deleted_at IS NULL')
        .get(key) as { id: number; email: string } | undefined
      if (row) sendMail(app, resetMail(row.email, issueEmailCode(app, row.id, 'reset')))
    }
    return { message: RESET_SENT }
  })

  app.post('/auth/reset-password', async (request) => {
    const body = parse(resetBody, request.body)
    beginTry(limiter, 'reset', request)
    const code = normaliseCode(body.token)
    if (code === null) throw new HttpError(400, BAD_RESET_CODE, 'BAD_CODE')
    // Hash first: the code is consumed only together with the new password.
    const passwordHash = await hashPassword(body.newPassword)
    const changed = app.db
      .transaction(() => {
        const userId = consumeEmailCode(app, 'reset', code)
        if (userId === null) return false
        app.db
          .prepare(
            "UPDATE users SET password_hash = ?, password_changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
          )
          .run(passwordHash, userId)
        return true
      })
      .immediate()
    if (!changed) throw new HttpError(400, BAD_RESET_CODE, 'BAD_CODE')
    limiter.succeeded('reset', request.ip)
    return { message: RESET_DONE }
  })
}
