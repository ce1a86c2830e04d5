import type { FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { deviceOf, issueDeviceKey } from '../../auth/deviceKeys'
import { verifyAgainstDummy, verifyPassword } from '../../auth/passwords'
import { issueAccessToken } from '../../auth/tokens'
import { HttpError } from '../../errors'
import { passwordSignInRow } from '../../accounts/loginChallenges'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { loginChallengeFor } from './loginChallenge'

export const WRONG_CREDENTIALS = 'Email o contraseña incorrectos'
export const TOO_MANY_ATTEMPTS =
  'Demasiados intentos de inicio de sesion. Espera unos minutos y volve a intentar.'

const loginBody = z.object({
  email: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(1024),
  // The key this device was handed at its last sign-in to the account, if any.
  device_key: z.string().max(200).optional(),
})

/** The 429 of a check that must wait, with the wait in Retry-After. */
export function tooManyAttempts(reply: FastifyReply, waitMs: number, message = TOO_MANY_ATTEMPTS): HttpError {
  void reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
  return new HttpError(429, message, 'TOO_MANY_ATTEMPTS')
}

/**
 * POST /auth/login {email, password, device_key?} -> {token, user, device_key}, or {hash,
 * device_key} when a second step is due. The device key goes back to the app, which keeps it.
 */
export function login(app: FastifyInstance): void {
  app.post('/auth/login', async (request, reply) => {
    const body = parse(loginBody, request.body)
    const email = body.email.toLowerCase()
    const device = deviceOf(app.tokenKey, email, body.device_key)
    // Paced before any hash is computed: hashing is the cheapest way to burn this server's CPU.
    const wait = await app.loginLimiter.begin(email, request.ip, device)
    if (wait > 0) throw tooManyAttempts(reply, wait)
    const row = await passwordSignInRow(app.store, email)
    const live = row && !row.deleted_at && row.password_hash ? row : undefined
    const ok = live
      ? await verifyPassword(live.password_hash as string, body.password)
      : await verifyAgainstDummy(body.password)
    if (!ok || !live) throw new HttpError(401, WRONG_CREDENTIALS, 'WRONG_CREDENTIALS')
    await app.loginLimiter.succeeded(email, request.ip, device)

    const deviceKey = device === null ? issueDeviceKey(app.tokenKey, email) : body.device_key
    const user = userView(live)
    const hash = await loginChallengeFor(app, user)
    if (hash) return { hash, device_key: deviceKey }
    return { token: await issueAccessToken(app, user), user, device_key: deviceKey }
  })
}
