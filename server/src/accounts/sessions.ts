import { randomBytes } from 'node:crypto'
import { nowText } from '../clock'
import type { Sql, Store } from '../store'
import { USER_VIEW_COLUMNS, type UserRow, type UserViewRow } from './userRow'

/** What a token is checked against: the user view's columns, the session key and the tombstone mark. */
export type SessionRow = UserViewRow & Pick<UserRow, 'session_key' | 'deleted_at'>

const SESSION_ROW = `SELECT ${USER_VIEW_COLUMNS}, session_key, deleted_at FROM users WHERE id = ?`

export const newSessionKey = (): string => randomBytes(16).toString('hex')

/** The account a token names, by its primary key: the one lookup every signed-in request makes. */
export function sessionRow(sql: Sql, userId: number): Promise<SessionRow | undefined> {
  return sql.one<SessionRow>(SESSION_ROW, userId)
}

/**
 * How long a process answers from an account row it read while nothing changed. A change counts
 * from the next request on, made by this process or another (see `Store.changeMark`): a sign-out
 * of every session, a new password, a deletion or a new role is never answered from the cache.
 */
export const SESSION_CACHE_MS = 2000
const SESSION_CACHE_SIZE = 10_000

interface Kept {
  row: SessionRow | undefined
  mark: number
  until: number
}
const kept = new WeakMap<Store, Map<number, Kept>>()

/**
 * `sessionRow` through a short per-process cache, for the check of every signed-in request: a row is
 * answered again only while the store's account mark has not moved since it was read.
 */
export async function currentSession(store: Store, userId: number): Promise<SessionRow | undefined> {
  let cache = kept.get(store)
  if (!cache) kept.set(store, (cache = new Map()))
  const mark = store.changeMark('users')
  const now = Date.now()
  const hit = cache.get(userId)
  if (hit && hit.mark === mark && hit.until > now) return hit.row
  const row = await sessionRow(store, userId)
  // A change told while the row was read leaves the mark moved: that row is not kept.
  if (store.changeMark('users') === mark) {
    if (!hit && cache.size >= SESSION_CACHE_SIZE) cache.delete(cache.keys().next().value as number)
    cache.set(userId, { row, mark, until: now + SESSION_CACHE_MS })
  }
  return row
}

/**
 * The session key new tokens of a live account are bound to; undefined when the account is gone or
 * deleted. Rows inserted without a key (seeds, provider sign-up) get one here.
 */
export async function liveSessionKey(sql: Sql, userId: number): Promise<string | undefined> {
  await sql.run(
    'UPDATE users SET session_key = ? WHERE id = ? AND session_key IS NULL AND deleted_at IS NULL',
    newSessionKey(),
    userId,
  )
  const row = await sql.one<Pick<UserRow, 'session_key' | 'deleted_at'>>(
    'SELECT session_key, deleted_at FROM users WHERE id = ?',
    userId,
  )
  return row && !row.deleted_at && row.session_key ? row.session_key : undefined
}

/**
 * Ends every session of the account: tokens carry the session key they were issued under, and a
 * new key makes all of them fail. Run it in the transaction that changes the credential.
 */
export async function endAllSessions(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET session_key = ? WHERE id = ?', newSessionKey(), userId)
}

/** Notes that the account got a session now: unverified accounts are kept while they are used. */
export async function recordSignIn(sql: Sql, userId: number): Promise<void> {
  await sql.run('UPDATE users SET last_sign_in_at = ? WHERE id = ?', nowText(), userId)
}
