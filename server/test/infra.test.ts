/*
 * Checks what the server stands on: the secret that signs tokens, the migrations and seeding of
 * its database, and what an internal error reveals to the client and to the log. Each test builds
 * its server or store on temporary directories and databases, which the helpers record in two
 * shared lists. A test closes what it opened in its own `finally`, and `afterEach` then drops the
 * databases and deletes the directories, so closing has to come first.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { SECRET_FILE, loadTokenSecret } from '../src/auth/secret'
import { HttpError } from '../src/errors'
import { migrate, type Store } from '../src/store'
import { PostgresStore } from '../src/store/postgres'
import { SqliteStore } from '../src/store/sqlite'
import type { ServerOptions } from '../src/types'
import { freshDatabase, type TestDatabase } from './databases'
import { authHeader, signIn, TEST_WEB_ORIGIN } from './helpers'

const dirs: string[] = []
const databases: TestDatabase[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-infra-'))
  dirs.push(dir)
  return dir
}
async function database(): Promise<TestDatabase> {
  const made = await freshDatabase()
  databases.push(made)
  return made
}
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none and nothing is dropped twice.
  for (const made of databases.splice(0)) await made.drop()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A server not made ready yet (a test may add routes), on a data directory and database of its own. */
async function server(options: Partial<ServerOptions> = {}) {
  const { databaseUrl } = await database()
  // The options are spread last, so a test can replace any of the defaults, the data directory
  // included.
  return buildServer({ dataDir: tempDir(), databaseUrl, webOrigin: TEST_WEB_ORIGIN, ...options })
}

/** A store on the engine under test with nothing applied to it. */
async function emptyStore(): Promise<Store> {
  const { databaseUrl } = await database()
  // An empty or absent `databaseUrl` from `freshDatabase` means SQLite, which gets a file in a
  // directory of its own.
  return databaseUrl
    ? new PostgresStore(databaseUrl, { max: 2 })
    : new SqliteStore(join(tempDir(), 'db.sqlite'))
}

describe('token secret', () => {
  it('is generated once per data directory, kept with mode 0600, and reused', () => {
    const dir = tempDir()
    const first = loadTokenSecret(dir)
    // The mode also carries the file type, 0o100600 for a regular file; the mask keeps only the
    // permission bits, 0o600.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600)
    // Compared as buffers because the secrets are bytes, and `equals` looks at content, not
    // identity.
    expect(Buffer.from(loadTokenSecret(dir)).equals(Buffer.from(first))).toBe(true)
    expect(Buffer.from(loadTokenSecret(tempDir())).equals(Buffer.from(first))).toBe(false)
  })

  it('a given secret wins and must be long enough', () => {
    const dir = tempDir()
    expect(new TextDecoder().decode(loadTokenSecret(dir, 'x'.repeat(40)))).toBe('x'.repeat(40))
    // Five characters against a minimum of 32: a short secret is refused with an error, not padded
    // or replaced by a generated one.
    expect(() => loadTokenSecret(dir, 'short')).toThrow(/at least 32/)
  })

  it("a token of one data directory is refused by another's server", async () => {
    const a = await server()
    const b = await server()
    try {
      const token = await signIn(a, 'visitor@vorn.test')
      // The 200 shows that the token itself is good, so the 401 that follows comes from the other
      // server not accepting it.
      expect((await a.inject({ url: '/users/me', headers: authHeader(token) })).statusCode).toBe(200)
      expect((await b.inject({ url: '/users/me', headers: authHeader(token) })).statusCode).toBe(401)
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('migrations', () => {
  it('apply once each in name order, and a failing one leaves nothing behind', async () => {
    const migrations = join(tempDir(), 'migrations')
    mkdirSync(migrations)
    // The order of the file names, not the order written: a position column keeps it visible.
    writeFileSync(join(migrations, '002_b.sql'), 'INSERT INTO t (position, v) VALUES (2, 20);')
    writeFileSync(
      join(migrations, '001_a.sql'),
      'CREATE TABLE t (position INTEGER NOT NULL, v INTEGER); INSERT INTO t (position, v) VALUES (1, 10);',
    )
    // Run as SQL, this text would make `migrate` fail, so the successful calls below show that it
    // is passed over.
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration')
    const store = await emptyStore()
    try {
      expect(await migrate(store, migrations)).toBe('fresh')
      // A second run that applied the files again would fail on CREATE TABLE or duplicate the
      // rows; the values read next must still be 10 and 20.
      expect(await migrate(store, migrations)).toBe('existing')
      expect(await store.values('SELECT v FROM t ORDER BY position')).toEqual([10, 20])

      // The first statement is valid and the second names a table that does not exist, so 30 would
      // stay behind if the file were not undone as a whole.
      writeFileSync(
        join(migrations, '003_bad.sql'),
        'INSERT INTO t (position, v) VALUES (3, 30); INSERT INTO nope VALUES (1);',
      )
      await expect(migrate(store, migrations)).rejects.toThrow(/003_bad\.sql/)
      expect(await store.values('SELECT v FROM t ORDER BY position')).toEqual([10, 20])
      // The failed file must not be recorded either, or a later run would take it for applied.
      expect(await store.values('SELECT name FROM schema_migrations ORDER BY name')).toEqual([
        '001_a.sql',
        '002_b.sql',
      ])
    } finally {
      await store.close()
    }
  })

  it('the demo data is seeded only into a new database, which refuses a row that points nowhere', async () => {
    const dataDir = tempDir()
    const { databaseUrl } = await database()
    // Both passes open the same directory and database. A second seeding would show up as a count
    // other than 1, or as a failed start.
    for (let run = 0; run < 2; run++) {
      const app = await buildServer({ dataDir, databaseUrl, webOrigin: TEST_WEB_ORIGIN })
      try {
        expect(await app.store.value("SELECT count(*) FROM users WHERE email = 'visitor@vorn.test'")).toBe(1)
        // Tried on each pass because SQLite enforces foreign keys per connection, not as a
        // property of the file.
        await expect(
          app.store.run('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, 1)', -1, -1),
        ).rejects.toThrow()
        // SQLite's readers and its writer do not wait for each other in WAL mode.
        if (app.store.engine === 'sqlite') expect(await app.store.value('PRAGMA journal_mode')).toBe('wal')
      } finally {
        await app.close()
      }
    }
  })
})

describe('server errors', () => {
  it('a 5xx says nothing of its cause; the log has it, without credentials', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString()
        // Without this call the stream would hold back every later chunk and the log would stay
        // incomplete.
        done()
      },
    })
    const app = await server({ logger: { level: 'info', stream } })
    // Routes have to be added before the first `inject`, which makes the app ready; Fastify
    // accepts no new ones after that.
    app.post('/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /var/secret/place')
    })
    app.get('/teapot', async () => {
      throw new HttpError(418, 'Soy una tetera')
    })
    try {
      const token = await signIn(app, 'visitor@vorn.test')
      const response = await app.inject({
        method: 'POST',
        url: '/boom',
        headers: authHeader(token),
        payload: { password: 'vorn-demo-2025', token: 'tok-123', code: '654321' },
      })
      expect(response.statusCode).toBe(500)
      expect(response.json()).toEqual({ message: 'Error interno del servidor' })
      expect(response.headers['x-content-type-options']).toBe('nosniff')
      // The contrast to the 500: the message of an `HttpError` is meant for the client and arrives
      // unchanged.
      expect((await app.inject({ url: '/teapot' })).json()).toEqual({ message: 'Soy una tetera' })

      // Finding the cause first proves that the log was captured; the absence of the secrets would
      // mean nothing in an empty log. `token` here is the real one from the request's header.
      expect(log).toContain('SQLITE_CORRUPT')
      for (const secret of ['vorn-demo-2025', token, 'tok-123', '654321']) expect(log).not.toContain(secret)
    } finally {
      await app.close()
    }
  })
})
