import type { Sql } from '../store'

/**
 * For a visitor's transactions that first check for a row of theirs and then add one: the account
 * row is written first, so on PostgreSQL (snapshots) the later of two such transactions conflicts
 * and runs again, seeing the other's row, as SQLite's single writer would have it.
 */
export async function takeVisitorTurn(tx: Sql, userId: number): Promise<void> {
  await tx.run('UPDATE users SET id = id WHERE id = ?', userId)
}
