import type { Sql } from '../store'

export type FlagTable = 'feature_flags' | 'global_flags'

export interface FlagSetAnswer {
  flags: Record<string, { value: boolean }>
}

/** A flag table as the app's FlagSet, by name. */
export async function flagSet(sql: Sql, table: FlagTable): Promise<FlagSetAnswer> {
  const rows = await sql.all<{ name: string; value: number }>(
    `SELECT name, value FROM ${table} ORDER BY name`,
  )
  const flags: Record<string, { value: boolean }> = {}
  for (const row of rows) flags[row.name] = { value: row.value === 1 }
  return { flags }
}

/** What the server's write gate reads: the global maintenance switch and the feature flags that are on. */
export interface GateFlags {
  maintenance: boolean
  on: ReadonlySet<string>
}

/** Both in one read, as the gate runs on every write. An absent or 0 flag counts as off. */
export async function gateFlags(sql: Sql): Promise<GateFlags> {
  const rows = await sql.all<{ from_global: number; name: string }>(
    `SELECT 1 AS from_global, name FROM global_flags WHERE name = 'maintenance' AND value = 1
     UNION ALL
     SELECT 0 AS from_global, name FROM feature_flags WHERE value = 1`,
  )
  const on = new Set<string>()
  let maintenance = false
  for (const row of rows) {
    if (row.from_global === 1) maintenance = true
    else on.add(row.name)
  }
  return { maintenance, on }
}
