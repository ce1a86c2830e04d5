import type { Sql } from '../store'

/** A sign-in this server started at a provider: kept until the provider's return spends it. */
export interface SignInStart {
  state: string
  provider: string
  mobile: boolean
  codeVerifier: string | null
  nonce: string | null
  expiresAt: number
}

/** Keeps the start in the database, so whichever process gets the return finds it; drops expired ones. */
export async function saveSignInStart(sql: Sql, start: SignInStart, now = Date.now()): Promise<void> {
  await sql.run('DELETE FROM oauth_states WHERE expires_at <= ?', now)
  await sql.run(
    'INSERT INTO oauth_states (state, provider, mobile, code_verifier, nonce, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    start.state,
    start.provider,
    start.mobile ? 1 : 0,
    start.codeVerifier,
    start.nonce,
    start.expiresAt,
  )
}

interface StartRow {
  mobile: number
  code_verifier: string | null
}

const taken = (row: StartRow | undefined) =>
  row && { mobile: row.mobile === 1, codeVerifier: row.code_verifier }

/** Spends a live start by the state the provider returned: one use, as the statement that reads it deletes it. */
export async function takeStartByState(sql: Sql, state: string, provider: string, now = Date.now()) {
  return taken(
    await sql.one<StartRow>(
      'DELETE FROM oauth_states WHERE state = ? AND provider = ? AND expires_at > ? RETURNING mobile, code_verifier',
      state,
      provider,
      now,
    ),
  )
}

/** Spends a live start by the nonce its ID token carries back. */
export async function takeStartByNonce(sql: Sql, nonce: string, provider: string, now = Date.now()) {
  return taken(
    await sql.one<StartRow>(
      'DELETE FROM oauth_states WHERE nonce = ? AND provider = ? AND expires_at > ? RETURNING mobile, code_verifier',
      nonce,
      provider,
      now,
    ),
  )
}
