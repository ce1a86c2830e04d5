import { randomBytes } from 'node:crypto'
import { nowText } from '../clock'
import { keptReads, type Sql, type Store } from '../store'
import { USER_VIEW_COLUMNS, type UserRow, type UserViewRow } from './userRow'

/** What a token is checked against: the user view's columns, the session key and the tombstone mark. */
export type SessionRow = UserViewRow & Pick<UserRow, 'session_key' | 'deleted_at'>

const SESSION_COLUMNS = `${USER_VIEW_COLUMNS}, session_key, deleted_at`

/** Ids read per statement; a shorter list is padded to the next size up, so few texts are prepared. */
const ROWS_AT_ONCE = 64
const listSize = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(n, 1)))
const rowsStatement = (size: number) =>
  `SELECT ${SESSION_COLUMNS} FROM users WHERE id IN (${Array(size).fill('?').join(', ')})`

export const newSessionKey = (): string => randomBytes(16).toString('hex')

/** The accounts tokens name, by primary key, in the order of the ids (undefined for an id not found). */
export async function sessionRows(sql: Sql, ids: number[]): Promise<(SessionRow | undefined)[]> {
  const found = new Map<number, SessionRow>()
  const reads: Promise<void>[] = []
  for (let at = 0; at < ids.length; at += ROWS_AT_ONCE) {
    const some = ids.slice(at, at + ROWS_AT_ONCE)
    const size = listSize(some.length)
    const params = [...some, ...Array<number>(size - some.length).fill(some[some.length - 1])]
    reads.push(
      sql.all<SessionRow>(rowsStatement(size), ...params).then((rows) => {
        for (const row of rows) found.set(row.id, row)
      }),
    )
  }
  await Promise.all(reads)
  return ids.map((id) => found.get(id))
}

/** The account a token names: the one lookup every signed-in request makes. */
export async function sessionRow(sql: Sql, userId: number): Promise<SessionRow | undefined> {
  return (await sessionRows(sql, [userId]))[0]
}

/**
 * How long a process answers from an account row it read while nothing changed. A change counts
 * from the next request on, made by this process or another (see `keptReads`): a sign-out of every
 * session, a new password, a deletion or a new role is never answered from what was kept.
 */
export const SESSION_CACHE_MS = 2000

const sessions = keptReads<number, SessionRow | undefined>({
  table: 'users',
  ms: SESSION_CACHE_MS,
  size: 10_000,
  read: sessionRows,
})

/**
 * `sessionRow` for the check of every signed-in request, through the per-process reads of
 * `keptReads`: kept while the account mark stands still, and otherwise one statement for all the
 * requests that came in meanwhile.
 */
export function currentSession(store: Store, userId: number): Promise<SessionRow | undefined> {
  return sessions(store, userId, userId)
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
