/** A value a statement may bind: SQLite and PostgreSQL both take these as they are. */
export type Param = string | number | bigint | null | Buffer

import type { WatchedTable } from './watchedTables'

export type Engine = 'sqlite' | 'postgres'

export interface TransactionOptions {
  /**
   * For money and claims: the commit reaches the disk before the caller is answered. On SQLite these
   * transactions are grouped into one `synchronous = FULL` commit; PostgreSQL commits durably anyway.
   */
  durable?: boolean
}

/**
 * One way to reach the database, outside or inside a transaction. Statements use `?` placeholders
 * and the portable SQL both engines speak; the store prepares each text once.
 */
export interface Sql {
  readonly engine: Engine
  all<T>(text: string, ...params: Param[]): Promise<T[]>
  one<T>(text: string, ...params: Param[]): Promise<T | undefined>
  /** The first column of the first row. */
  value<T>(text: string, ...params: Param[]): Promise<T | undefined>
  /** The first column of every row. */
  values<T>(text: string, ...params: Param[]): Promise<T[]>
  run(text: string, ...params: Param[]): Promise<{ changes: number }>
  /** Several statements without parameters (schema changes, scripts). */
  exec(script: string): Promise<void>
  /**
   * Runs `fn` all or nothing: a transaction, or a savepoint when called inside one. Inside, reach the
   * database only through the `tx` given and await nothing but it: on SQLite the transaction holds the
   * one connection until `fn` ends. On PostgreSQL the work runs on a snapshot and is run again when
   * another transaction wrote a row it writes, so `fn` must not change anything outside the database,
   * and a race must be decided by a write (a conditional UPDATE, a unique insert), not a read.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>
}

export interface Store extends Sql {
  /** A short description for logs, without credentials. */
  readonly description: string
  /**
   * A number that moves whenever a row of the table may have changed, checked before a process
   * answers from rows it kept. SQLite: at once for this process's writes, and for another process's
   * at the next look (the file's change counter, read without asking the database). PostgreSQL:
   * another server's commit cannot be told without a round trip, so the mark moves at every look
   * and nothing is kept.
   */
  changeMark(table: WatchedTable): number
  close(): Promise<void>
}
