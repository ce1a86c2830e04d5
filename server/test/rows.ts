import type { Sql } from '../src/store'

/** Row count of every table: equal before and after means a refused request wrote nothing. */
export async function tableCounts(sql: Sql): Promise<Record<string, number>> {
  const tables =
    sql.engine === 'postgres'
      ? await sql.values<string>(
          'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
        )
      : await sql.values<string>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
  const counts: Record<string, number> = {}
  for (const name of tables) counts[name] = (await sql.value<number>(`SELECT count(*) FROM "${name}"`)) ?? 0
  return counts
}
