import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { resetPassword } from '../../accounts/emailCodes'
import { liveAccountByEmail } from '../../accounts/registration'
import { HttpError } from '../../errors'
import { hashPassword } from '../../auth/passwords'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import { normaliseCode } from './codes'
import { mailCode, resetMail } from './mail'

export const RESET_SENT = 'Si el email está registrado, te enviamos un código para restablecer la contraseña.'
export const RESET_DONE = 'Contraseña actualizada'
export const BAD_RESET_CODE = 'El código es incorrecto o expiró'

const forgotBody = z.object({ email: z.string().min(1).max(254) })
const resetBody = z.object({
  token: z.union([z.string().max(16), z.number()]),
  // The account the code was sent to: a code only works together with it.
  email: z.string().min(1, { message: 'Ingresá tu email' }).max(254),
  newPassword: z
    .string()
    .max(256, { message: 'La contraseña es demasiado larga' })
    .refine((p) => p.length >= 8, { message: 'La contraseña debe tener al menos 8 caracteres' }),
})

export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { emailCodes: limiter, mail } = codeLimiters(app)

  // The same answer whether the address is known or not, and whether a mail went out or not.
  app.post('/auth/forgot-password', async (request) => {
    const { email } = parse(forgotBody, request.body)
    await mail.beginAsk(request)
    if (await mail.mayMail(`reset:${email.trim().toLowerCase()}`)) {
      const row = await liveAccountByEmail(app.store, email)
      if (row) await mailCode(app, row.id, 'reset', (issued) => resetMail(row.email, issued.code))
    }
    return { message: RESET_SENT }
  })

  app.post('/auth/reset-password', async (request) => {
    const body = parse(resetBody, request.body)
    await beginTry(limiter, 'reset', request)
    const code = normaliseCode(body.token)
    if (code === null) throw new HttpError(400, BAD_RESET_CODE, 'BAD_CODE')
    // Hash first, outside the transaction: the code is consumed only together with the new password.
    const passwordHash = await hashPassword(body.newPassword)
    if (!(await resetPassword(app.store, app.tokenKey, body.email, code, passwordHash)))
      throw new HttpError(400, BAD_RESET_CODE, 'BAD_CODE')
    await limiter.succeeded('reset', request.ip)
    return { message: RESET_DONE }
  })
}
