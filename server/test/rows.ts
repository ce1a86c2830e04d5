import type { Sql } from '../src/store'
import { tableNames } from './contents'

/** Row count of every table: equal before and after means a refused request wrote nothing. */
export async function tableCounts(sql: Sql): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const name of await tableNames(sql))
    counts[name] = (await sql.value<number>(`SELECT count(*) FROM "${name}"`)) ?? 0
  return counts
}
