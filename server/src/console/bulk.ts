import type { Param, Sql } from '../store'

/** Most rows one statement carries: far below either engine's limit on parameters. */
const MOST_ROWS = 512

/**
 * Inserts `rows` with as few statements as it takes: `head` is "INSERT INTO t (a, b)", `tail` what
 * follows the values ("ON CONFLICT DO NOTHING RETURNING id"). Statements carry 512, 256, … 1 rows,
 * so a few texts serve every count. Answers the rows `tail` returns, statement after statement.
 */
export async function insertRows<T = never>(
  sql: Sql,
  head: string,
  rows: readonly Param[][],
  tail = '',
): Promise<T[]> {
  const answered: T[] = []
  let at = 0
  while (at < rows.length) {
    let size = MOST_ROWS
    while (size > rows.length - at) size /= 2
    const chunk = rows.slice(at, at + size)
    const one = `(${chunk[0].map(() => '?').join(', ')})`
    const text = `${head} VALUES ${Array.from({ length: size }, () => one).join(', ')} ${tail}`.trimEnd()
    const params = chunk.flat()
    if (tail.includes('RETURNING')) answered.push(...(await sql.all<T>(text, ...params)))
    else await sql.run(text, ...params)
    at += size
  }
  return answered
}
