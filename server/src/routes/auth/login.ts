/*
 * Handles password sign-in: each request passes body validation, the attempt limiter and the
 * password check, in that order. A correct password then leads either to an access token with the
 * user view or to the hash of a pending second step.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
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
})

/** POST /auth/login {email, password} -> {token, user}, or {hash} when a second step is due. */
export function login(app: FastifyInstance): void {
  app.post('/auth/login', async (request) => {
    const body = parse(loginBody, request.body)
    // One lower-cased form serves both the limiter and the lookup, so varying the case does not
    // open a fresh count.
    const email = body.email.toLowerCase()
    // Refused before any hash is computed: hashing is the cheapest way to burn this server's CPU.
    if (!(await app.loginLimiter.begin(email, request.ip))) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS, 'TOO_MANY_ATTEMPTS')
    }
    const row = await passwordSignInRow(app.store, email)
    const live = row && !row.deleted_at && row.password_hash ? row : undefined
    // A missing, deleted or password-less account still costs a password check, so a quick answer
    // does not give away which e-mails are registered.
    const ok = live
      ? await verifyPassword(live.password_hash as string, body.password)
      : await verifyAgainstDummy(body.password)
    if (!ok || !live) throw new HttpError(401, WRONG_CREDENTIALS, 'WRONG_CREDENTIALS')
    // Runs before the second step is decided, so a correct password counts as a success even when
    // only a hash is returned.
    await app.loginLimiter.succeeded(email, request.ip)

    const user = userView(live)
    const hash = await loginChallengeFor(app, user)
    if (hash) return { hash }
    return { token: await issueAccessToken(app, user), user }
  })
}
