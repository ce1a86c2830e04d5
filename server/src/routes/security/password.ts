import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import { issueAccessToken } from '../../auth/tokens'
import { HttpError } from '../../errors'
import { passwordHashOf, replacePassword } from '../../users/credentials'
import { parse } from '../../validation'
import { tooManyAttempts } from '../auth/login'

export const PASSWORD_CHANGED = 'Contraseña actualizada'
export const WRONG_CURRENT = 'La contraseña actual es incorrecta'
export const SAME_PASSWORD = 'La nueva contraseña no puede ser igual a la actual.'
export const TOO_MANY_TRIES = 'Demasiados intentos. Esperá unos minutos y volvé a intentar.'

const body = z.object({
  password: z.string().min(1).max(1024),
  newPassword: z
    .string()
    .max(256, { message: 'La contraseña es demasiado larga' })
    .refine((p) => p.length >= 8, { message: 'La contraseña debe tener al menos 8 caracteres' }),
})

/**
 * PATCH /auth/change-password {password, newPassword}. Every earlier token stops working (the
 * account gets a new session key); the answer's `token` keeps the calling session alive.
 */
export function changePasswordRoute(app: FastifyInstance): void {
  app.patch('/auth/change-password', { preHandler: app.authenticate }, async (request, reply) => {
    const { password, newPassword } = parse(body, request.body)
    const user = request.user
    if (password === newPassword) throw new HttpError(400, SAME_PASSWORD, 'SAME_PASSWORD')
    // Shares the sign-in limits: this endpoint checks the same password.
    const wait = await app.loginLimiter.begin(user.email.toLowerCase(), request.ip)
    if (wait > 0) throw tooManyAttempts(reply, wait, TOO_MANY_TRIES)
    const current = await passwordHashOf(app.store, user.id)
    if (!current)
      throw new HttpError(400, 'Tu cuenta no tiene contraseña: ingresá con tu red social', 'NO_PASSWORD')
    if (!(await verifyPassword(current, password))) throw new HttpError(401, WRONG_CURRENT, 'WRONG_PASSWORD')
    await app.loginLimiter.succeeded(user.email.toLowerCase(), request.ip)

    const next = await hashPassword(newPassword)
    // Only if no other change landed while hashing: the hash the current password was checked against must still be there.
    const changed = await replacePassword(app.store, user.id, next, current)
    if (!changed) throw new HttpError(409, 'La contraseña cambió mientras tanto. Intentá de nuevo.')
    return { message: PASSWORD_CHANGED, token: await issueAccessToken(app, user) }
  })
}
