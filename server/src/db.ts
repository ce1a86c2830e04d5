import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database
export type Statement = Database.Statement

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url))

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/

export interface OpenedDatabase {
  db: Db
  /** True when no migration had been applied before: the database is new and gets seeded. */
  fresh: boolean
}

/** Opens (creating when missing) the database file, sets the connection up and applies pending migrations. */
export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): OpenedDatabase {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // WAL + NORMAL is durable against process crashes; money and claims switch to FULL around their commit.
  db.pragma('synchronous = NORMAL')
  const fresh = migrate(db, migrationsDir) === 'fresh'
  return { db, fresh }
}

/** Applies every not yet applied `NNN_name.sql` in name order, each in its own transaction. */
export function migrate(db: Db, migrationsDir = MIGRATIONS_DIR): 'fresh' | 'existing' {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`)
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const wasFresh = applied.size === 0
  const files = readdirSync(migrationsDir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort()
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)')
  for (const name of files) {
    if (applied.has(name)) continue
    const sql = readFileSync(join(migrationsDir, name), 'utf8')
    try {
      db.transaction(() => {
        db.exec(sql)
        record.run(name)
      }).immediate()
    } catch (error) {
      throw new Error(`Migration ${name} failed: ${(error as Error).message}`, { cause: error })
    }
  }
  return wasFresh ? 'fresh' : 'existing'
}

/**
 * Runs `fn` in an immediate transaction with `synchronous = FULL`, for writes that must survive
 * a power cut once the client was told they happened (payments, claims).
 */
export function durably<T>(db: Db, fn: () => T): T {
  db.pragma('synchronous = FULL')
  try {
    return db.transaction(fn).immediate()
  } finally {
    db.pragma('synchronous = NORMAL')
  }
}

/**
 * Prepared statements keyed by SQL text, for queries whose text varies over a small closed set
 * (a whitelisted ORDER BY, optional filters). Fixed queries should simply be prepared once.
 */
export function statementCache(db: Db, max = 256): (sql: string) => Statement {
  const cache = new Map<string, Statement>()
  return (sql) => {
    let statement = cache.get(sql)
    if (!statement) {
      if (cache.size >= max) cache.delete(cache.keys().next().value as string)
      statement = db.prepare(sql)
      cache.set(sql, statement)
    }
    return statement
  }
}

/** The current instant in the text form every table stores (ISO 8601, UTC, milliseconds). */
export function nowText(): string {
  return new Date().toISOString()
}
