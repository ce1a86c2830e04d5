import { join } from 'node:path'
import { migrate } from './migrate'
import { PostgresStore } from './postgres'
import { BUSY_DEADLINE_MS, SqliteStore } from './sqlite'
import type { Store } from './types'
import { writeTurnOfThisProcess } from './writeTurn'

export const DATABASE_FILE = 'vorn.db'

export interface StoreSettings {
  /** Holds `vorn.db` when no database address is given. */
  dataDir: string
  /** `postgres://…`: PostgreSQL; unset: the embedded SQLite file in `dataDir`. */
  databaseUrl?: string
  /** Most PostgreSQL connections this process opens. */
  poolSize?: number
}

export interface OpenedStore {
  store: Store
  /** True when no migration had been applied before: the database is new and gets seeded. */
  fresh: boolean
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** Opens the database the settings name and applies pending migrations. */
export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  const store: Store = settings.databaseUrl
    ? new PostgresStore(settings.databaseUrl, { max: settings.poolSize })
    : new SqliteStore(join(settings.dataDir, DATABASE_FILE), {
        writeTurn: writeTurnOfThisProcess(BUSY_DEADLINE_MS),
      })
  try {
    const fresh = (await migrate(store)) === 'fresh'
    return { store, fresh }
  } catch (error) {
    await store.close()
    throw error
  }
}
