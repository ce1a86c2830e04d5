import type { Sql } from '../src/store'

export type TableContents = Record<string, string[]>

/** The tables of the database, by name. */
export function tableNames(sql: Sql): Promise<string[]> {
  return sql.engine === 'postgres'
    ? sql.values<string>(
        'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
      )
    : sql.values<string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
}

/**
 * Every row of every table, each table's rows in one order. Equal before and after a request means it
 * inserted, changed and deleted nothing, on either engine (a row count misses an update).
 */
export async function tableContents(sql: Sql): Promise<TableContents> {
  const tables = await tableNames(sql)
  const rows = await Promise.all(tables.map((name) => sql.all<object>(`SELECT * FROM "${name}"`)))
  return Object.fromEntries(tables.map((name, i) => [name, rows[i].map((row) => JSON.stringify(row)).sort()]))
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: TableContents, after: TableContents): string[] {
  return Object.keys({ ...before, ...after }).filter(
    (name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]),
  )
}
