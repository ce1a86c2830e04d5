import type { FastifyInstance } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import type { Db, Statement } from '../db'
import { USER_VIEW_COLUMNS, userView, type AuthUser, type UserRow } from '../users/view'

export const TOKEN_ISSUER = 'vorn-server'
export const TOKEN_AUDIENCE = 'vorn-app'
export const TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60
const ALGORITHM = 'HS256'

type TokenRow = Parameters<typeof userView>[0] & Pick<UserRow, 'password_changed_at' | 'deleted_at'>

const lookups = new WeakMap<Db, Statement>()
function lookup(db: Db): Statement {
  let statement = lookups.get(db)
  if (!statement) {
    statement = db.prepare(
      `SELECT ${USER_VIEW_COLUMNS}, password_changed_at, deleted_at FROM users WHERE id = ?`,
    )
    lookups.set(db, statement)
  }
  return statement
}

/**
 * Signs an access token for the account. The token carries the account's current
 * password_changed_at (`pwc`), so every token issued before a password change stops working.
 */
export async function issueAccessToken(app: FastifyInstance, user: { id: number }): Promise<string> {
  const row = lookup(app.db).get(user.id) as TokenRow | undefined
  if (!row || row.deleted_at) throw new Error(`No live account ${user.id} to issue a token for`)
  return new SignJWT({ pwc: row.password_changed_at ?? null })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(String(row.id))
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
  pwc: unknown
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
      pwc: payload.pwc,
    }
  } catch {
    return null
  }
  if (cache.size >= VERIFIED_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  cache.set(token, claims)
  return claims
}

/**
 * The live account a token belongs to, or null: bad signature, another algorithm, wrong issuer or
 * audience, expired, account gone or deleted, or issued before the last password change.
 */
export async function verifyAccessToken(app: FastifyInstance, token: string): Promise<AuthUser | null> {
  if (token === '') return null
  const payload = await verifiedClaims(app.tokenKey, token)
  if (!payload) return null
  const id = Number(payload.sub)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  const row = lookup(app.db).get(id) as TokenRow | undefined
  if (!row || row.deleted_at) return null
  if (row.password_changed_at !== null) {
    const changedAt = Math.floor(Date.parse(row.password_changed_at) / 1000)
    if (payload.pwc !== row.password_changed_at || payload.iat < changedAt) return null
  }
  return userView(row)
}

/** The token of an "Authorization: Bearer <token>" header; '' when absent or of another scheme. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer[ ]+(.*)$/i.exec(header)
  return match ? match[1].trim() : ''
}
