import type { Db } from '../../db'

export interface FlagSetAnswer {
  flags: Record<string, { value: boolean }>
}

/** Reads a flag table ('feature_flags' or 'global_flags') as the app's FlagSet. */
export function flagReader(db: Db, table: 'feature_flags' | 'global_flags'): () => FlagSetAnswer {
  const statement = db.prepare(`SELECT name, value FROM ${table} ORDER BY name`)
  return () => {
    const flags: Record<string, { value: boolean }> = {}
    for (const row of statement.all() as { name: string; value: number }[])
      flags[row.name] = { value: row.value === 1 }
    return { flags }
  }
}
