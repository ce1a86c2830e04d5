import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import { currentSession, liveSessionKey, recordSignIn } from '../accounts/sessions'
import { userView, type AuthUser } from '../users/view'

export const TOKEN_ISSUER = 'vorn-server'
export const TOKEN_AUDIENCE = 'vorn-app'
export const TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60
const ALGORITHM = 'HS256'

/**
 * Signs an access token bound to the account's current session key (`sk`), so the token dies with
 * the key: on a password change or reset, and with the account itself.
 */
export async function issueAccessToken(app: FastifyInstance, user: { id: number }): Promise<string> {
  const sessionKey = await liveSessionKey(app.store, user.id)
  if (!sessionKey) throw new Error(`No live account ${user.id} to issue a token for`)
  await recordSignIn(app.store, user.id)
  return new SignJWT({ sk: sessionKey })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(String(user.id))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${TOKEN_TTL_SECONDS}s`)
    .sign(app.tokenKey)
}

interface VerifiedClaims {
  sub: string
  iat: number
  exp: number
  sk: unknown
}

// Full verification costs ~150 µs; a token that passed it once is remembered until it expires.
// Only tokens that verified enter, so a forged one is always checked in full.
const VERIFIED_CACHE_SIZE = 10_000
const verifiedTokens = new WeakMap<Uint8Array, Map<string, VerifiedClaims>>()

async function verifiedClaims(key: Uint8Array, token: string): Promise<VerifiedClaims | null> {
  let cache = verifiedTokens.get(key)
  if (!cache) {
    cache = new Map()
    verifiedTokens.set(key, cache)
  }
  const cached = cache.get(token)
  if (cached) {
    if (cached.exp * 1000 > Date.now()) return cached
    cache.delete(token)
    return null
  }
  let claims: VerifiedClaims
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['sub', 'iat', 'exp'],
    })
    claims = {
      sub: String(payload.sub),
      iat: payload.iat as number,
      exp: payload.exp as number,
      sk: payload.sk,
    }
  } catch {
    return null
  }
  if (cache.size >= VERIFIED_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  cache.set(token, claims)
  return claims
}

function sameKey(claim: unknown, stored: string | null): boolean {
  if (typeof claim !== 'string' || stored === null || claim.length !== stored.length) return false
  return timingSafeEqual(Buffer.from(claim), Buffer.from(stored))
}

/**
 * The live account a token belongs to, or null: bad signature, another algorithm, wrong issuer or
 * audience, expired, account gone or deleted, or issued under an earlier session key.
 */
export async function verifyAccessToken(app: FastifyInstance, token: string): Promise<AuthUser | null> {
  if (token === '') return null
  const payload = await verifiedClaims(app.tokenKey, token)
  if (!payload) return null
  const id = Number(payload.sub)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  const row = await currentSession(app.store, id)
  if (!row || row.deleted_at || !sameKey(payload.sk, row.session_key)) return null
  return userView(row)
}

/** The token of an "Authorization: Bearer <token>" header; '' when absent or of another scheme. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer[ ]+(.*)$/i.exec(header)
  return match ? match[1].trim() : ''
}
