/*
 * Starts the `admin` npm script as a child process on a temporary data directory and a fresh test
 * database, then opens the same data with the server to show that a flag the console set is what
 * `/flags/app` answers.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { freshDatabase, type TestDatabase } from '../../test/databases'
import { TEST_WEB_ORIGIN } from '../../test/helpers'

const dataDir = mkdtempSync(join(tmpdir(), 'vorn-console-script-'))
let database: TestDatabase
beforeAll(async () => {
  database = await freshDatabase()
})
afterAll(async () => {
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

function npmAdmin(...argv: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, SERVER_DATA_DIR: dataDir, SERVER_MODE: 'production' }
  // The child inherits this process's environment, so an inherited DATABASE_URL is removed when
  // the test database has no URL; otherwise the console would write to that other database.
  if (database.databaseUrl) env.DATABASE_URL = database.databaseUrl
  else delete env.DATABASE_URL
  return spawnSync('npm', ['run', '--silent', 'admin', '--', ...argv], {
    encoding: 'utf8',
    env,
    timeout: 60_000,
  })
}

describe('npm run admin', () => {
  it('works on SERVER_DATA_DIR (or DATABASE_URL) and exits non-zero on a refusal', async () => {
    const done = npmAdmin('flags', 'set', 'tickets', 'on')
    expect(done.stdout).toBe('tickets is on\n')
    expect(done.status).toBe(0)
    // A fresh database has no product 1, so the command is refused with exit code 1 and its
    // message goes to stderr.
    const refused = npmAdmin('products', 'stock', '1', '5')
    expect(refused.stderr).toContain('Error: There is no product 1')
    expect(refused.status).toBe(1)

    const app = await buildServer({
      dataDir,
      databaseUrl: database.databaseUrl,
      webOrigin: TEST_WEB_ORIGIN,
      logger: false,
      seed: false,
    })
    expect((await app.inject('/flags/app')).json()).toEqual({ flags: { tickets: { value: true } } })
    await app.close()
  })
})
