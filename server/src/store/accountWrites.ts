const known = new Map<string, boolean>()

// A visitor's turn (`UPDATE users SET id = id`) changes nothing a session reads.
const WRITES_USERS =
  /\b(?:UPDATE\s+users\s+SET\s+(?!id = id\b)|INSERT\s+INTO\s+users\b|DELETE\s+FROM\s+users\b)/i

/** True when the statement may change a row of `users` (scripts are taken to). */
export function writesAccounts(text: string): boolean {
  let writes = known.get(text)
  if (writes === undefined) {
    writes = WRITES_USERS.test(text)
    if (known.size < 4096) known.set(text, writes)
  }
  return writes
}
