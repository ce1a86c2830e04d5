import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openStore, type Engine, type Store } from '../src/store'

/**
 * The engine the server tests run on: SQLite, or PostgreSQL in the pass `npm test` adds when
 * TEST_DATABASE_URL names a server (each test server gets a database of its own there).
 */
const TEST_ENGINE: Engine = process.env.VORN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  /** Set on PostgreSQL: the new database's address. */
  databaseUrl?: string
  drop: () => Promise<void>
}

/** A new empty database on the engine under test; SQLite's lives in the data directory. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { drop: async () => {} }
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) throw new Error('The PostgreSQL pass needs TEST_DATABASE_URL')
  const name = `vorn_test_${process.pid}_${randomBytes(5).toString('hex')}`
  await onAdmin(admin, `CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    databaseUrl: url.toString(),
    drop: () => onAdmin(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

async function onAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A migrated, empty store on the engine under test, with its clean-up. */
export async function testStore(): Promise<{ store: Store; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-store-'))
  const database = await freshDatabase()
  const { store } = await openStore({ dataDir, databaseUrl: database.databaseUrl, poolSize: 8 })
  return {
    store,
    close: async () => {
      await store.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
