/*
 * Inserts a user with a verified email straight into the database and signs it in, giving a test
 * an account it may alter. The random tag keeps email and user name distinct between calls.
 */
import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { hashPasswordSync } from '../../auth/passwords'
import { DEMO_PASSWORD } from '../../seed/accounts'
import { authHeader, signIn } from '../../../test/helpers'

let hashed: string | null = null

/** A fresh account with the demo password, signed in; for tests that change the account. */
export async function freshAccount(
  app: FastifyInstance,
): Promise<{ id: number; email: string; headers: { authorization: string } }> {
  // Hashed on the first call only and reused, since every account here has the same password.
  hashed ??= hashPasswordSync(DEMO_PASSWORD)
  const tag = randomUUID().slice(0, 8)
  const email = `t-${tag}@vorn.test`
  const id = Number(
    app.db
      .prepare(
        "INSERT INTO users (email, username, password_hash, first_name, email_verified) VALUES (?, ?, ?, 'Prueba', 1)",
      )
      .run(email, `t_${tag}`, hashed).lastInsertRowid,
  )
  return { id, email, headers: authHeader(await signIn(app, email)) }
}
