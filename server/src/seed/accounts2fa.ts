import type { Sql } from '../store'
import { hashPasswordSync } from '../auth/passwords'
import { newTotpSecret } from '../auth/totp'
import { DEMO_PASSWORD } from './accounts'

/** A demo visitor with two-factor codes on. Its secret is made per database, never built in. */
export const TWO_FACTOR_DEMO_EMAIL = 'twofactor@vorn.test'

export async function seed(sql: Sql): Promise<void> {
  await sql.run(
    `INSERT INTO users (email, username, password_hash, role, first_name, last_name, name, email_verified, totp_secret, totp_enabled)
     VALUES (?, 'dospasos', ?, 'user', 'Dolores', 'Pasos', 'Dolores Pasos', 1, ?, 1)`,
    TWO_FACTOR_DEMO_EMAIL,
    hashPasswordSync(DEMO_PASSWORD),
    newTotpSecret(),
  )
}

/** Start-up lines for the demo account: the secret to add to an authenticator app. Demo account only. */
export async function twoFactorDemoLines(sql: Sql): Promise<string[]> {
  const secret = await sql.value<string>(
    'SELECT totp_secret FROM users WHERE email = ? AND totp_enabled = 1',
    TWO_FACTOR_DEMO_EMAIL,
  )
  if (!secret) return []
  return [`  ${TWO_FACTOR_DEMO_EMAIL.padEnd(20)} user, two-factor codes on (authenticator secret ${secret})`]
}
