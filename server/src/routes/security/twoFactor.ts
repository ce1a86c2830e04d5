/*
 * Turns two-factor codes on in two requests and off in one. Enable stores a pending secret and
 * hands it out, verify proves that the user's app produces codes from it and makes it active, and
 * disable asks for a code of the active secret. Sign-in is unaffected until verify succeeds.
 * Verify and disable count their tries in one limiter under the same account key.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import {
  activateTwoFactor,
  deactivateTwoFactor,
  setPendingSecret,
  twoFactorState,
} from '../../users/credentials'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from '../auth/attempts'
import { newTotpSecret, totpStep } from '../../auth/totp'

export const ISSUER = 'VORN'
export const DISABLED = '2FA deshabilitado correctamente'
export const WRONG_CODE = 'El código ingresado es incorrecto'
export const ALREADY_ON = 'La verificación en dos pasos ya está activa'
export const NOT_ON = 'La verificación en dos pasos no está activa'
export const VERIFY_EMAIL_FIRST = 'Verificá tu email antes de activar la verificación en dos pasos'

/**
 * Text and numbers are both accepted; the handlers turn either into trimmed text, so " 123456 " is
 * checked as "123456".
 */
const codeBody = z.object({ token: z.union([z.string().max(16), z.number()]) })

export function otpauthUri(email: string, secret: string): string {
  const label = encodeURIComponent(`${ISSUER}:${email}`)
  return `otpauth://totp/${label}?secret=${secret}&issuer=${ISSUER}&algorithm=SHA1&digits=6&period=30`
}

/** POST /auth/2fa/enable, /verify and /disable for the signed-in account. */
export function twoFactorSettingsRoutes(app: FastifyInstance): void {
  const limiter = codeLimiters(app).twoFactor
  // The caller was authenticated against this very row, so it is there.
  const stateOf = async (userId: number) => (await twoFactorState(app.store, userId))!

  const unverified = () => new HttpError(403, VERIFY_EMAIL_FIRST, 'EMAIL_NOT_VERIFIED')

  app.post('/auth/2fa/enable', { preHandler: app.authenticate }, async (request) => {
    const state = await stateOf(request.user.id)
    if (state.totp_enabled === 1) throw new HttpError(409, ALREADY_ON, 'TWO_FACTOR_ON')
    if (state.email_verified !== 1) throw unverified()
    const secret = newTotpSecret()
    // A false result covers codes having been turned on after the read above, hence the same 409.
    if (!(await setPendingSecret(app.store, request.user.id, secret)))
      throw new HttpError(409, ALREADY_ON, 'TWO_FACTOR_ON')
    return { qr: otpauthUri(request.user.email, secret), secret }
  })

  app.post('/auth/2fa/verify', { preHandler: app.authenticate }, async (request) => {
    const { token } = parse(codeBody, request.body)
    const account = `2fa:${request.user.id}`
    // The try is registered before the code is examined, and only an accepted code reaches the
    // succeeded call below.
    await beginTry(limiter, account, request)
    const row = await stateOf(request.user.id)
    if (row.totp_enabled === 1) throw new HttpError(409, ALREADY_ON, 'TWO_FACTOR_ON')
    if (row.email_verified !== 1) throw unverified()
    const pending = row.totp_pending_secret
    const step = pending ? totpStep(pending, String(token).trim()) : null
    // Activation receives the very secret the code was checked against, along with the matched
    // step, so that the enrolling code cannot be used again. A missing secret, a wrong code and a
    // failed activation all give the same answer.
    if (!pending || step === null || !(await activateTwoFactor(app.store, request.user.id, pending, step))) {
      throw new HttpError(400, WRONG_CODE, 'WRONG_CODE')
    }
    await limiter.succeeded(account, request.ip)
    return { success: true }
  })

  app.post('/auth/2fa/disable', { preHandler: app.authenticate }, async (request) => {
    const { token } = parse(codeBody, request.body)
    const account = `2fa:${request.user.id}`
    await beginTry(limiter, account, request)
    const row = await stateOf(request.user.id)
    // Checked before the code, so an account without codes gets 409 whatever it sends.
    if (row.totp_enabled !== 1 || !row.totp_secret) throw new HttpError(409, NOT_ON, 'TWO_FACTOR_OFF')
    const step = totpStep(row.totp_secret, String(token).trim())
    // A code already used (at sign-in, say) does not count again.
    if (step === null || !(await deactivateTwoFactor(app.store, request.user.id, step)))
      throw new HttpError(400, WRONG_CODE, 'WRONG_CODE')
    await limiter.succeeded(account, request.ip)
    return { message: DISABLED }
  })
}
