/** Tables whose rows a process may keep between requests, checked against `Store.changeMark`. */
export const WATCHED_TABLES = ['users', 'products'] as const
export type WatchedTable = (typeof WATCHED_TABLES)[number]

const known = new Map<string, readonly WatchedTable[]>()

const writes = (table: string, unchanged = '') =>
  new RegExp(
    `\\b(?:UPDATE\\s+${table}\\s+SET\\s+${unchanged}|INSERT\\s+INTO\\s+${table}\\b|DELETE\\s+FROM\\s+${table}\\b)`,
    'i',
  )
const PATTERNS: Record<WatchedTable, RegExp> = {
  // A visitor's turn (`UPDATE users SET id = id`) changes nothing anyone reads.
  users: writes('users', '(?!id = id\\b)'),
  products: writes('products'),
}
const NONE: readonly WatchedTable[] = []

/** The watched tables a statement may change a row of. */
export function tablesWritten(text: string): readonly WatchedTable[] {
  let tables = known.get(text)
  if (tables === undefined) {
    const found = WATCHED_TABLES.filter((table) => PATTERNS[table].test(text))
    tables = found.length === 0 ? NONE : found
    if (known.size < 4096) known.set(text, tables)
  }
  return tables
}
