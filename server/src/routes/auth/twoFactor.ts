import type { FastifyInstance } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { issueAccessToken } from '../../auth/tokens'
import { claimTotpStep, twoFactorSecret } from '../../accounts/loginChallenges'
import { accountRow } from '../../accounts/registration'
import { liveSessionKey } from '../../accounts/sessions'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import { totpStep } from '../../auth/totp'

/**
 * jwtVerify refuses a token signed with the same key but made out to another audience, so a token
 * of a different kind cannot stand in for a challenge.
 */
const CHALLENGE_AUDIENCE = 'vorn-2fa-challenge'
const CHALLENGE_ISSUER = 'vorn-server'
export const CHALLENGE_TTL_SECONDS = 5 * 60

export const WRONG_CODE = 'El código ingresado es incorrecto'
export const CHALLENGE_EXPIRED = 'La validación expiró. Iniciá sesión de nuevo.'

/**
 * The `hash` that `POST /auth/login` answers for an account with two-factor codes on: signed, valid
 * 5 minutes, and bound like a token to the account's session key, so that whatever ends the
 * account's sessions (a password reset or change) ends its pending challenges too.
 */
export async function issueChallenge(
  app: FastifyInstance,
  user: { id: number; two_factor_enabled: boolean },
): Promise<string | null> {
  if (!user.two_factor_enabled) return null
  const sessionKey = await liveSessionKey(app.store, user.id)
  if (!sessionKey) return null
  return new SignJWT({ sk: sessionKey })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(user.id))
    .setIssuer(CHALLENGE_ISSUER)
    .setAudience(CHALLENGE_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${CHALLENGE_TTL_SECONDS}s`)
    .sign(app.tokenKey)
}

/**
 * The account a challenge was issued for; null when forged, of another kind, expired, or issued
 * before the account's sessions were last ended.
 */
export async function challengeAccount(app: FastifyInstance, hash: string): Promise<number | null> {
  let payload
  try {
    ;({ payload } = await jwtVerify(hash, app.tokenKey, {
      algorithms: ['HS256'],
      issuer: CHALLENGE_ISSUER,
      audience: CHALLENGE_AUDIENCE,
      requiredClaims: ['sub', 'exp', 'sk'],
    }))
  } catch {
    return null
  }
  const id = Number(payload.sub)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  const current = await liveSessionKey(app.store, id)
  return current !== undefined && payload.sk === current ? id : null
}

const validateBody = z.object({
  token: z.union([z.string().max(16), z.number()]),
  hash: z.string().min(1).max(2048),
})

export async function twoFactorRoutes(app: FastifyInstance): Promise<void> {
  const limiter = codeLimiters(app).twoFactor

  app.post('/auth/2fa/validate', async (request) => {
    const body = parse(validateBody, request.body)
    const userId = await challengeAccount(app, body.hash)
    if (userId === null) throw new HttpError(401, CHALLENGE_EXPIRED, 'CHALLENGE_INVALID')
    // Keyed by account and not by challenge, so logging in again for a fresh hash does not change
    // the key the tries count under.
    const account = `2fa:${userId}`
    await beginTry(limiter, account, request)

    const row = await twoFactorSecret(app.store, userId)
    // The row is read again because the challenge outlives the login by up to five minutes, in
    // which the account may be deleted or its two-factor codes turned off.
    if (!row || row.deleted_at || row.totp_enabled !== 1 || !row.totp_secret) {
      throw new HttpError(401, CHALLENGE_EXPIRED, 'CHALLENGE_INVALID')
    }
    const step = totpStep(row.totp_secret, String(body.token).trim())
    // A matching code whose step cannot be claimed is answered exactly like a wrong one.
    if (step === null || !(await claimTotpStep(app.store, userId, step)))
      throw new HttpError(401, WRONG_CODE, 'WRONG_CODE')

    await limiter.succeeded(account, request.ip)
    const user = (await accountRow(app.store, userId))!
    return { token: await issueAccessToken(app, { id: userId }), user: userView(user) }
  })
}
