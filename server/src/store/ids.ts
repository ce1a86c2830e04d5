import type { Sql } from './types'

/**
 * After rows were written with explicit ids (seeds, imports), moves PostgreSQL's id sequences past
 * the highest id, so the next generated id is new. SQLite picks max(id) + 1 by itself.
 */
export async function resyncIds(sql: Sql): Promise<void> {
  if (sql.engine !== 'postgres') return
  const tables = await sql.values<string>(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  )
  for (const table of tables) {
    await sql.value(
      `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), GREATEST((SELECT COALESCE(max(id), 0) FROM "${table}"), 1), (SELECT count(*) > 0 FROM "${table}"))`,
    )
  }
}
