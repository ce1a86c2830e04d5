/*
 * Exercises what happens to sessions, scan codes and stored rows once an account is deleted or its
 * password reset. The first group drives the shared server through injected HTTP requests: each
 * test registers its own account, signs it in, changes the account and then tries the earlier
 * token or id again. The second group skips HTTP and runs migrations directly on an empty store,
 * first with a reduced set and then with the full one, to see what old data turns into. Both
 * groups run on PostgreSQL or SQLite, so engine differences are handled inside the tests.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { issueAccessToken } from '../src/auth/tokens'
import { MIGRATIONS_DIR, migrate, type Store } from '../src/store'
import { PostgresStore } from '../src/store/postgres'
import { SqliteStore } from '../src/store/sqlite'
import { freshDatabase } from './databases'
import { authHeader, signIn, useServer } from './helpers'

const server = useServer()

/**
 * Shared by the tests of the first group, so that every registration gets its own email and client
 * address. It also becomes the last part of an IPv4 address, so it has to stay below 256.
 */
let n = 0
async function register(): Promise<{ id: number; email: string; password: string }> {
  n++
  const email = `toma${n}-${Date.now()}@mail.test`
  const password = 'clave-segura-1'
  const res = await server.app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email, password, first_name: 'Toma' },
    remoteAddress: `10.60.0.${n}`,
  })
  expect(res.statusCode).toBe(201)
  return { id: (res.json() as { user: { id: number } }).user.id, email, password }
}

const me = (token: string) =>
  server.app.inject({ method: 'GET', url: '/users/me', headers: authHeader(token) })

describe('a deleted account never hands its sessions to the next one', () => {
  it('the old token answers nobody after the next registration, and cannot act as the newcomer', async () => {
    const a = await register()
    const tokenA = await signIn(server.app, a.email, a.password)
    // A holds the highest id: the id a plain rowid table would give out next.
    expect(await server.app.store.value('SELECT max(id) FROM users')).toBe(a.id)
    expect(
      (await server.app.inject({ method: 'DELETE', url: '/users/me', headers: authHeader(tokenA) }))
        .statusCode,
    ).toBe(200)

    const b = await register()
    // On a table that reuses ids, deleting the highest one, say 7, would make the next insert 7
    // again, and A's token would then name B.
    expect(b.id).toBeGreaterThan(a.id)
    const answer = await me(tokenA)
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toEqual({ message: 'Sesion invalida o expirada', code: 'SESSION_INVALID' })
    // A write is tried as well as a read: with a reused id, this call would change the newcomer's
    // sign-in settings.
    const enable = await server.app.inject({
      method: 'POST',
      url: '/auth/2fa/enable',
      headers: authHeader(tokenA),
    })
    expect(enable.statusCode).toBe(401)

    // The newcomer's own token has to work, otherwise the refusals above could come from a server
    // that refuses everyone.
    const tokenB = await signIn(server.app, b.email, b.password)
    expect((await me(tokenB)).json()).toMatchObject({ id: b.id, email: b.email })
  })

  it("the deleted visitor's QR code finds nobody, not the next account", async () => {
    const a = await register()
    const tokenA = await signIn(server.app, a.email, a.password)
    await server.app.inject({ method: 'DELETE', url: '/users/me', headers: authHeader(tokenA) })
    // Without a newcomer the 404 below would prove little, since there would be no later account
    // the old id could lead to.
    await register()
    const scanner = await signIn(server.app, 'scanner@vorn.test')
    const scan = await server.app.inject({
      method: 'GET',
      url: `/inventories/scan/${a.id}`,
      headers: authHeader(scanner),
    })
    expect(scan.statusCode).toBe(404)
  })

  it('a token is bound to the account it was issued for, even if its id came back', async () => {
    const a = await register()
    const tokenA = await signIn(server.app, a.email, a.password)
    // Simulates a database whose ids were reused before tombstones existed.
    await server.app.store.transaction(async (tx) => {
      const postgres = tx.engine === 'postgres'
      // SQLite cannot switch a trigger off, so it is dropped and created again. Its definition has
      // to be read before the drop, which also removes its row from sqlite_master.
      const trigger = postgres
        ? undefined
        : await tx.value<string>("SELECT sql FROM sqlite_master WHERE name = 'users_keep_id'")
      // On PostgreSQL, USER covers the table's ordinary triggers but not the internal ones that
      // enforce foreign keys.
      await tx.exec(postgres ? 'ALTER TABLE users DISABLE TRIGGER USER' : 'DROP TRIGGER users_keep_id')
      await tx.run('DELETE FROM users WHERE id = ?', a.id)
      await tx.run("INSERT INTO users (id, email) VALUES (?, 'otra@mail.test')", a.id)
      // Restored within the same transaction, so later tests on this shared store find the trigger
      // in place. The definition is undefined only on PostgreSQL, where this branch does not use
      // it.
      await tx.exec(postgres ? 'ALTER TABLE users ENABLE TRIGGER USER' : trigger!)
    })
    // A row with the id in the token exists again, so a check of the id alone would let the token
    // in.
    expect((await me(tokenA)).statusCode).toBe(401)
    // A token issued now for the same id is accepted, which shows that the new row is usable and
    // only the older token is refused.
    const tokenOther = await issueAccessToken(server.app, { id: a.id })
    expect((await me(tokenOther)).json()).toMatchObject({ id: a.id, email: 'otra@mail.test' })
  })

  it('a password reset ends every session of the account', async () => {
    const a = await register()
    const token = await signIn(server.app, a.email, a.password)
    await server.app.inject({
      method: 'POST',
      url: '/auth/forgot-password',
      payload: { email: a.email },
      remoteAddress: '10.61.0.1',
    })
    // The code is taken from the stored message; the highest id is the latest one sent to this
    // address.
    const code = (await server.app.store.value<string>(
      'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
      a.email,
    ))!
    // The pattern takes six digits standing alone. If the message holds none, the token is
    // undefined, JSON leaves it out, and the status check below reports the failure.
    const reset = await server.app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      payload: { email: a.email, token: /\b(\d{6})\b/.exec(code)?.[1], newPassword: 'nueva-clave-22' },
      remoteAddress: '10.61.0.1',
    })
    expect(reset.statusCode).toBe(200)
    expect((await me(token)).statusCode).toBe(401)
  })
})

/** An empty database on the engine under test, with no migration applied. */
async function bareStore(dir: string): Promise<{ store: Store; close: () => Promise<void> }> {
  const database = await freshDatabase()
  // A database URL means PostgreSQL; without one the store is a SQLite file in the caller's
  // folder, which the caller removes.
  const store = database.databaseUrl
    ? new PostgresStore(database.databaseUrl, { max: 2 })
    : new SqliteStore(join(dir, 'old.db'))
  return {
    store,
    // The store closes first because PostgreSQL refuses to drop a database that still has
    // connections.
    close: async () => {
      await store.close()
      await database.drop()
    },
  }
}

describe('the account migrations on a database made before them', () => {
  it('apply after the later groups, keep every account and void the old sessions and codes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorn-mig-'))
    const { store, close } = await bareStore(dir)
    try {
      const before = join(dir, 'before')
      // The files are removed from a copy, so the real migrations folder stays whole for the
      // second run.
      cpSync(MIGRATIONS_DIR, before, { recursive: true })
      // Without the account migrations, and without those written later that build on their trigger.
      for (const name of readdirSync(before)) {
        const file = join(before, name)
        // The name pattern covers the prefixes 210_ to 219_; the text search catches any other
        // file that mentions the trigger.
        if (/^21\d_/.test(name) || readFileSync(file, 'utf8').includes('users_keep_id')) rmSync(file)
      }
      await migrate(store, before)
      // The database is empty, so these two accounts get ids 1 and 2, which the rows below refer
      // to.
      await store.run("INSERT INTO users (email) VALUES ('uno@mail.test'), ('dos@mail.test')")
      // This code is unused and its expiry lies far ahead, so only the migration can account for
      // it no longer being open below.
      await store.run(
        "INSERT INTO email_codes (user_id, purpose, digest, expires_at, created_at) VALUES (1, 'reset', 'x', 9000000000000000, 0)",
      )
      await store.run("INSERT INTO products (id, title) VALUES (1, 'Remera')")
      await store.run('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (2, 1, 1)')

      // The second run sees the full folder, so the files left out before are applied after ones
      // with higher numbers.
      expect(await migrate(store, MIGRATIONS_DIR)).toBe('existing')
      // Both accounts were inserted before the left-out migrations ran, so their keys must have
      // been filled in for existing rows.
      const keys = await store.values<string>('SELECT session_key FROM users ORDER BY id')
      expect(keys).toHaveLength(2)
      for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
      expect(await store.value('SELECT count(*) FROM email_codes WHERE used_at IS NULL')).toBe(0)

      // Account 2 holds the highest id and owns the cart row, so one delete checks both that its
      // rows go with it and that the next account gets 3 instead of 2 again.
      await store.run('DELETE FROM users WHERE id = 2')
      expect(await store.value('SELECT count(*) FROM cart_items WHERE user_id = 2')).toBe(0)
      await store.run("INSERT INTO users (email) VALUES ('tres@mail.test')")
      expect(await store.value("SELECT id FROM users WHERE email = 'tres@mail.test'")).toBe(3)
    } finally {
      // The SQLite file lives in this folder, so the store is closed before the folder is removed.
      await close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
