/**
 * The column a unique constraint refused, when `error` is such a refusal from either engine, e.g.
 * "users.email"; undefined for any other error. PostgreSQL names its constraint, "users_email_key".
 */
export function uniqueViolation(error: unknown): string | undefined {
  const e = error as { code?: string; message?: string; constraint?: string; table?: string }
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const match = /constraint failed: ([\w.]+)/.exec(e.message ?? '')
    return match?.[1] ?? ''
  }
  if (e?.code === '23505') {
    const table = e.table ?? ''
    const column = (e.constraint ?? '').replace(new RegExp(`^${table}_`), '').replace(/_key$/, '')
    return `${table}.${column}`
  }
  return undefined
}
