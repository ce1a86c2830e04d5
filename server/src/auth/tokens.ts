import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import type { Db, Statement } from '../db'
import { USER_VIEW_COLUMNS, userView, type AuthUser, type UserRow } from '../users/view'

export const TOKEN_ISSUER = 'vorn-server'
export const TOKEN_AUDIENCE = 'vorn-app'
export const TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60
const ALGORITHM = 'HS256'

type TokenRow = Parameters<typeof userView>[0] & Pick<UserRow, 'session_key' | 'deleted_at'>

interface Statements {
  lookup: Statement
  setKeyIfMissing: Statement
  rotateKey: Statement
}

const statementsByDb = new WeakMap<Db, Statements>()
function statements(db: Db): Statements {
  let found = statementsByDb.get(db)
  if (!found) {
    found = {
      lookup: db.prepare(`SELECT ${USER_VIEW_COLUMNS}, session_key, deleted_at FROM users WHERE id = ?`),
      // Rows inserted without a key (seeds, provider sign-up) get one when their first token is issued.
      setKeyIfMissing: db.prepare(
        'UPDATE users SET session_key = ? WHERE id = ? AND session_key IS NULL AND deleted_at IS NULL',
      ),
      rotateKey: db.prepare('UPDATE users SET session_key = ? WHERE id = ?'),
    }
    statementsByDb.set(db, found)
  }
  return found
}

const newSessionKey = () => randomBytes(16).toString('hex')

/**
 * Ends every session of the account: tokens carry the session key they were issued under, and a
 * new key makes all of them fail. Run it in the transaction that changes the credential.
 */
export function endAllSessions(db: Db, userId: number): void {
  statements(db).rotateKey.run(newSessionKey(), userId)
}

/**
 * Signs an access token bound to the account's current session key (`sk`), so the token dies with
 * the key: on a password change or reset, and with the account itself.
 */
export async function issueAccessToken(app: FastifyInstance, user: { id: number }): Promise<string> {
  const { lookup, setKeyIfMissing } = statements(app.db)
  setKeyIfMissing.run(newSessionKey(), user.id)
  const row = lookup.get(user.id) as TokenRow | undefined
  if (!row || row.deleted_at || !row.session_key)
    throw new Error(`No live account ${user.id} to issue a token for`)
  return new SignJWT({ sk: row.session_key })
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
  const row = statements(app.db).lookup.get(id) as TokenRow | undefined
  if (!row || row.deleted_at || !sameKey(payload.sk, row.session_key)) return null
  return userView(row)
}

/** The token of an "Authorization: Bearer <token>" header; '' when absent or of another scheme. */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer[ ]+(.*)$/i.exec(header)
  return match ? match[1].trim() : ''
}
