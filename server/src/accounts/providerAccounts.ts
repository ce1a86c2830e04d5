import { uniqueViolation, type Sql } from '../store'

/** The identity an authorization code was issued for. */
export interface ProviderIdentity {
  provider: string
  subject: string
  email: string
  name: string
  /** The sign-in start's state the code is bound to, for the providers that send one. */
  state: string | null
}

/** Keeps a sign-in start's state until the provider's page comes back with it. */
export async function startSignIn(
  sql: Sql,
  state: string,
  provider: string,
  mobile: boolean,
  expiresAt: number,
): Promise<void> {
  await sql.run(
    'INSERT INTO oauth_states (state, provider, mobile, expires_at) VALUES (?, ?, ?, ?)',
    state,
    provider,
    mobile ? 1 : 0,
    expiresAt,
  )
}

/** Spends a live sign-in start; answers whether it came from the phone app, undefined when there is none. */
export async function takeSignInStart(
  sql: Sql,
  state: string,
  provider: string,
  now = Date.now(),
): Promise<{ mobile: boolean } | undefined> {
  const mobile = await sql.value<number>(
    'DELETE FROM oauth_states WHERE state = ? AND provider = ? AND expires_at > ? RETURNING mobile',
    state,
    provider,
    now,
  )
  return mobile === undefined ? undefined : { mobile: mobile === 1 }
}

/** Keeps an authorization code (by its digest) for the identity. */
export async function issueAuthorizationCode(
  sql: Sql,
  digest: string,
  identity: ProviderIdentity,
  expiresAt: number,
): Promise<void> {
  await sql.run(
    'INSERT INTO oauth_codes (digest, provider, subject, email, name, state, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    digest,
    identity.provider,
    identity.subject,
    identity.email,
    identity.name,
    identity.state,
    expiresAt,
  )
}

/** Spends a live code of the provider: single use, as the statement that reads it also spends it. */
export function spendAuthorizationCode(
  sql: Sql,
  digest: string,
  provider: string,
  now = Date.now(),
): Promise<ProviderIdentity | undefined> {
  return sql.one<ProviderIdentity>(
    `UPDATE oauth_codes SET used_at = ?
     WHERE digest = ? AND provider = ? AND used_at IS NULL AND expires_at > ? AND client_id IS NULL
     RETURNING provider, subject, email, name, state`,
    now,
    digest,
    provider,
    now,
  )
}

/** Who a provider says signed in; the address counts as the visitor's only when the provider verified it. */
export interface ProviderPerson {
  provider: string
  subject: string
  email: string | null
  emailVerified: boolean
  name: string
}

/**
 * The account of a provider identity, found by the provider's subject and created on its first
 * sign-in. `taken` when the address belongs to another account: a provider identity does not take
 * that over. `no-email` for a first sign-in without an address. An address the provider did not
 * verify makes an account that is not verified either, as a registration with a password does.
 */
export async function accountForIdentity(
  sql: Sql,
  identity: ProviderPerson | ProviderIdentity,
): Promise<number | 'taken' | 'no-email'> {
  const email = identity.email
  const verified = 'emailVerified' in identity ? identity.emailVerified : true
  const link = () =>
    sql.transaction(async (tx): Promise<number | 'taken' | 'no-email'> => {
      const linked = await tx.value<number>(
        'SELECT user_id FROM user_identities WHERE provider = ? AND subject = ?',
        identity.provider,
        identity.subject,
      )
      if (linked !== undefined) return linked
      if (!email) return 'no-email'
      if (await tx.value('SELECT 1 FROM users WHERE email = ?', email)) return 'taken'
      const [first, ...rest] = identity.name.split(' ')
      const userId = (await tx.value<number>(
        'INSERT INTO users (email, name, first_name, last_name, email_verified) VALUES (?, ?, ?, ?, ?) RETURNING id',
        email,
        identity.name,
        first || null,
        rest.join(' ') || null,
        verified ? 1 : 0,
      ))!
      await tx.run(
        'INSERT INTO user_identities (provider, subject, user_id) VALUES (?, ?, ?)',
        identity.provider,
        identity.subject,
        userId,
      )
      return userId
    })
  try {
    return await link()
  } catch (error) {
    // A first sign-in of the same identity running alongside created the account: this run finds it.
    if (uniqueViolation(error) === undefined) throw error
    return link()
  }
}
