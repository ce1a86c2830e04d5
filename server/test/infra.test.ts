import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { SECRET_FILE, loadTokenSecret } from '../src/auth/secret'
import { migrate } from '../src/db'
import { HttpError } from '../src/errors'
import { authHeader, signIn, TEST_WEB_ORIGIN } from './helpers'

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-infra-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('token secret', () => {
  it('is generated once per data directory, kept with mode 0600, and reused', () => {
    const dir = tempDir()
    const first = loadTokenSecret(dir)
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600)
    expect(Buffer.from(loadTokenSecret(dir)).equals(Buffer.from(first))).toBe(true)
    expect(Buffer.from(loadTokenSecret(tempDir())).equals(Buffer.from(first))).toBe(false)
  })

  it('a given secret wins and must be long enough', () => {
    const dir = tempDir()
    expect(new TextDecoder().decode(loadTokenSecret(dir, 'x'.repeat(40)))).toBe('x'.repeat(40))
    expect(() => loadTokenSecret(dir, 'short')).toThrow(/at least 32/)
  })

  it("a token of one data directory is refused by another's server", async () => {
    const a = await buildServer({ dataDir: tempDir(), webOrigin: TEST_WEB_ORIGIN })
    const b = await buildServer({ dataDir: tempDir(), webOrigin: TEST_WEB_ORIGIN })
    try {
      const token = await signIn(a, 'visitor@vorn.test')
      expect((await a.inject({ url: '/users/me', headers: authHeader(token) })).statusCode).toBe(200)
      expect((await b.inject({ url: '/users/me', headers: authHeader(token) })).statusCode).toBe(401)
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('migrations', () => {
  it('apply once each in name order, and a failing one leaves nothing behind', () => {
    const dir = tempDir()
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '002_b.sql'), 'INSERT INTO t (v) VALUES (2);')
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE t (v INTEGER); INSERT INTO t (v) VALUES (1);')
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration')
    const db = new Database(join(dir, 'db.sqlite'))
    try {
      expect(migrate(db, migrations)).toBe('fresh')
      expect(migrate(db, migrations)).toBe('existing')
      expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual([1, 2])

      writeFileSync(
        join(migrations, '003_bad.sql'),
        'INSERT INTO t (v) VALUES (3); INSERT INTO nope VALUES (1);',
      )
      expect(() => migrate(db, migrations)).toThrow(/003_bad\.sql/)
      expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual([1, 2])
      expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
        '001_a.sql',
        '002_b.sql',
      ])
    } finally {
      db.close()
    }
  })

  it('the demo data is seeded only into a new database', async () => {
    const dataDir = tempDir()
    for (let run = 0; run < 2; run++) {
      const app = await buildServer({ dataDir, webOrigin: TEST_WEB_ORIGIN })
      expect(
        app.db.prepare("SELECT count(*) FROM users WHERE email = 'visitor@vorn.test'").pluck().get(),
      ).toBe(1)
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1)
      await app.close()
    }
  })
})

describe('server errors', () => {
  it('a 5xx says nothing of its cause; the log has it, without credentials', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const app = await buildServer({
      dataDir: tempDir(),
      webOrigin: TEST_WEB_ORIGIN,
      logger: { level: 'info', stream },
    })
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
      expect((await app.inject({ url: '/teapot' })).json()).toEqual({ message: 'Soy una tetera' })

      expect(log).toContain('SQLITE_CORRUPT')
      for (const secret of ['vorn-demo-2025', token, 'tok-123', '654321']) expect(log).not.toContain(secret)
    } finally {
      await app.close()
    }
  })
})
