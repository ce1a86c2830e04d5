import Database from 'better-sqlite3'
import { WATCHED_TABLES, tablesWritten, type WatchedTable } from './watchedTables'
import type { Param, Sql, Store, TransactionOptions } from './types'
import type { WriteTurn } from './writeTurn'

type Statement = Database.Statement

type Row = Record<string, unknown>

interface RowReader {
  statement: Statement
  row: (values: unknown[]) => Row
}

/** Each statement text is prepared once, in each of the forms it is read in. */
function cached<V>(map: Map<string, V>, text: string, prepare: () => V): V {
  let value = map.get(text)
  if (value === undefined) {
    value = prepare()
    map.set(text, value)
  }
  return value
}

/**
 * The function that names one row's values by its statement's columns, made once per statement: an
 * object literal of fixed members is built many times faster than an object grown member by member
 * (0.1 against 1.8 us for eight rows of nineteen columns). A later column of a repeated name wins,
 * as in any object literal; each name is written as a quoted string, so it is only ever a key.
 */
function rowMaker(columns: string[]): (values: unknown[]) => Row {
  const members = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`)
  return new Function('values', `return { ${members.join(', ')} }`) as (values: unknown[]) => Row
}

/**
 * How long a write waits for another process to let go of the file's write lock. It waits by
 * timers, never inside SQLite's busy handler, which would hold this process's event loop still.
 */
export const BUSY_DEADLINE_MS = 5000
const FIRST_PAUSE_MS = 0.25
const LONGEST_PAUSE_MS = 8

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The next pause after `last`, doubled up to a bound, each one shortened at random so waiters spread. */
const nextPause = (last: number) => Math.min(last * 2, LONGEST_PAUSE_MS)
const jittered = (ms: number) => ms * (0.5 + Math.random() / 2)

/** Most durable transactions one commit carries; more wait for the next one. */
const MAX_BATCH = 256

interface Waiting {
  fn: (tx: Sql) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

export interface SqliteOptions {
  /**
   * Given in a worker of several: every write first waits for this turn, so the workers take the
   * write lock one after another instead of trying for it. Without it (or when a process outside the
   * turn holds the lock) a write that finds the lock taken is tried again on timers.
   */
  writeTurn?: WriteTurn
}

/**
 * The embedded engine: one better-sqlite3 connection in WAL mode. Statements run synchronously, so a
 * transaction whose work awaits only this store finishes within one turn of the event loop; a lock
 * still keeps every other caller out while one is open, in case its work awaits something else.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const
  readonly description: string
  private readonly db: Database.Database
  private readonly statements = new Map<string, Statement>()
  private readonly plucked = new Map<string, Statement>()
  private readonly readers = new Map<string, RowReader>()
  private lock: Promise<void> | null = null
  private savepoints = 0
  private readonly waiting: Waiting[] = []
  private flushScheduled = false
  private readonly inside: Sql
  private readonly changes = Object.fromEntries(WATCHED_TABLES.map((table) => [table, 0])) as Record<
    WatchedTable,
    number
  >
  private fileVersion = 0
  private readonly dataVersion: Statement
  private readonly writeTurn: WriteTurn | undefined
  /** Times a statement found the file locked by another process and waited to try again. */
  lockedOut = 0
  /** Per statement text: whether it may write (and so needs the write turn). */
  private readonly writing = new Map<string, boolean>()

  constructor(file: string, options: SqliteOptions = {}) {
    this.writeTurn = options.writeTurn
    this.description = `SQLite ${file === ':memory:' ? 'in memory' : file}`
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    this.db.pragma('foreign_keys = ON')
    // A statement the write lock keeps out fails at once and is tried again later (see whenFree).
    this.db.pragma('busy_timeout = 0')
    // WAL + NORMAL survives a process crash; durable transactions switch to FULL around their commit.
    this.db.pragma('synchronous = NORMAL')
    this.inside = this.connection()
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck()
  }

  changeMark(table: WatchedTable): number {
    // data_version moves when another connection (another process) commits to the file: any table
    // may have changed.
    const version = this.dataVersion.get() as number
    if (version !== this.fileVersion) {
      this.fileVersion = version
      for (const name of WATCHED_TABLES) this.changes[name]++
    }
    return this.changes[table]
  }

  /** Readers wait for an open transaction, so a write counts at once: nobody reads it before the commit. */
  private noteWrite(text: string): void {
    for (const table of tablesWritten(text)) this.changes[table]++
  }

  private statement(text: string): Statement {
    return cached(this.statements, text, () => this.db.prepare(text))
  }

  /**
   * Rows are read as arrays and named here: better-sqlite3 builds named rows about twice as slowly,
   * which was a quarter of a hot read's time. A later column of a repeated name wins, as it did.
   */
  private rowReader(text: string): RowReader {
    return cached(this.readers, text, () => {
      const statement = this.db.prepare(text).raw(true)
      return { statement, row: rowMaker(statement.columns().map((column) => column.name)) }
    })
  }

  private pluckedStatement(text: string): Statement {
    return cached(this.plucked, text, () => this.db.prepare(text).pluck())
  }

  /** The methods that run on the connection at once: the transaction's view, and the store's when unlocked. */
  private connection(): Sql {
    const run = <T>(work: () => T): Promise<T> => {
      try {
        return Promise.resolve(work())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    const sql: Sql = {
      engine: 'sqlite',
      all: <T>(text: string, ...params: Param[]) =>
        run(() => {
          this.noteWrite(text)
          const { statement, row } = this.rowReader(text)
          return (statement.all(...params) as unknown[][]).map(row) as T[]
        }),
      one: <T>(text: string, ...params: Param[]) =>
        run(() => {
          this.noteWrite(text)
          const { statement, row } = this.rowReader(text)
          const values = statement.get(...params) as unknown[] | undefined
          return values === undefined ? undefined : (row(values) as T)
        }),
      value: <T>(text: string, ...params: Param[]) =>
        run(() => {
          this.noteWrite(text)
          return this.pluckedStatement(text).get(...params) as T | undefined
        }),
      values: <T>(text: string, ...params: Param[]) =>
        run(() => {
          this.noteWrite(text)
          return this.pluckedStatement(text).all(...params) as T[]
        }),
      run: (text: string, ...params: Param[]) =>
        run(() => {
          this.noteWrite(text)
          const statement = this.statement(text)
          // A statement that answers rows (… RETURNING) is stepped through them.
          if (statement.reader) return { changes: statement.all(...params).length }
          return { changes: statement.run(...params).changes }
        }),
      exec: (script: string) =>
        run(() => {
          for (const table of WATCHED_TABLES) this.changes[table]++
          this.db.exec(script)
        }),
      transaction: (fn) => this.savepoint(fn, sql),
    }
    return sql
  }

  private async savepoint<T>(fn: (tx: Sql) => Promise<T>, tx: Sql): Promise<T> {
    const name = `sp${++this.savepoints}`
    this.db.exec(`SAVEPOINT ${name}`)
    try {
      const value = await fn(tx)
      this.db.exec(`RELEASE ${name}`)
      return value
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`)
      this.db.exec(`RELEASE ${name}`)
      throw error
    } finally {
      this.savepoints--
    }
  }

  /** Waits until no transaction holds the connection, then takes it. */
  private async acquire(): Promise<() => void> {
    while (this.lock) await this.lock
    let release!: () => void
    this.lock = new Promise<void>((resolve) => {
      release = () => {
        this.lock = null
        resolve()
      }
    })
    return release
  }

  private mayWrite(text: string): boolean {
    return cached(this.writing, text, () => {
      try {
        return !this.db.prepare(text).readonly
      } catch {
        // It will not run either: running it reports why.
        return false
      }
    })
  }

  /**
   * A statement outside any transaction. One that writes, in a process with a write turn, waits for
   * the turn before it runs, so it neither finds the lock taken by another worker nor takes it from
   * the worker whose turn it is.
   */
  private outside<T>(work: (sql: Sql) => Promise<T>, text?: string): Promise<T> {
    if (this.writeTurn && (text === undefined || this.mayWrite(text))) {
      const turn = this.writeTurn
      return turn.take().then(async (give) => {
        try {
          return await this.outsideNow(work)
        } finally {
          give()
        }
      })
    }
    return this.outsideNow(work)
  }

  private outsideNow<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const once = async () => {
      if (!this.lock) return work(this.inside)
      const release = await this.acquire()
      try {
        return await work(this.inside)
      } finally {
        release()
      }
    }
    // A statement refused for the lock changed nothing: it simply runs again a moment later.
    return once().catch((error: unknown) => (isBusy(error) ? this.whenFree(once) : Promise.reject(error)))
  }

  private async whenFree<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + BUSY_DEADLINE_MS
    for (let wait = FIRST_PAUSE_MS; ; wait = nextPause(wait)) {
      this.lockedOut++
      await pause(jittered(wait))
      try {
        return await attempt()
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error
      }
    }
  }

  /**
   * Waits for the write turn (when this process has one), then takes the connection and opens a
   * write transaction on it; the function returned lets go of both.
   */
  private async begin(durable: boolean): Promise<() => void> {
    if (!this.writeTurn) return this.beginNow(durable)
    const give = await this.writeTurn.take()
    try {
      const release = await this.beginNow(durable)
      return () => {
        release()
        give()
      }
    } catch (error) {
      give()
      throw error
    }
  }

  /**
   * Takes the connection and opens a write transaction on it. While another process holds the
   * write lock, the connection is let go between tries, so this process's reads go on.
   */
  private async beginNow(durable: boolean): Promise<() => void> {
    const deadline = Date.now() + BUSY_DEADLINE_MS
    for (let wait = FIRST_PAUSE_MS; ; wait = nextPause(wait)) {
      const release = await this.acquire()
      try {
        if (durable) this.db.pragma('synchronous = FULL')
        this.db.exec('BEGIN IMMEDIATE')
        return release
      } catch (error) {
        if (durable) this.db.pragma('synchronous = NORMAL')
        release()
        if (!isBusy(error) || Date.now() >= deadline) throw error
      }
      this.lockedOut++
      await pause(jittered(wait))
    }
  }

  all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.outside((sql) => sql.all<T>(text, ...params), text)
  }
  one<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.outside((sql) => sql.one<T>(text, ...params), text)
  }
  value<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.outside((sql) => sql.value<T>(text, ...params), text)
  }
  values<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.outside((sql) => sql.values<T>(text, ...params), text)
  }
  run(text: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.outside((sql) => sql.run(text, ...params), text)
  }
  exec(script: string): Promise<void> {
    return this.outside((sql) => sql.exec(script))
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (options.durable) return this.groupCommit(fn)
    const release = await this.begin(false)
    try {
      const value = await fn(this.inside)
      this.db.exec('COMMIT')
      return value
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      throw error
    } finally {
      release()
    }
  }

  /**
   * Durable transactions that arrive in the same turn of the event loop share one commit with
   * `synchronous = FULL`, so they share one sync to disk. Each runs in a savepoint of its own: when it
   * throws, only its changes are undone and only its caller gets the error. Every caller is answered
   * after the commit, never before.
   */
  private groupCommit<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject })
      if (!this.flushScheduled) this.scheduleFlush()
    })
  }

  private scheduleFlush(): void {
    this.flushScheduled = true
    // With a write turn the ask goes out at once: the batch is taken when the turn comes, so the
    // callers of this turn of the event loop (and of the wait) join it all the same.
    if (this.writeTurn) void this.flush()
    else setImmediate(() => void this.flush())
  }

  private async flush(): Promise<void> {
    let release: () => void
    try {
      release = await this.begin(true)
    } catch (error) {
      this.flushScheduled = false
      for (const caller of this.waiting.splice(0, MAX_BATCH)) caller.reject(error)
      if (this.waiting.length > 0) this.scheduleFlush()
      return
    }
    // Taken once the lock is ours: what arrived while another process wrote joins this commit.
    const batch = this.waiting.splice(0, MAX_BATCH)
    this.flushScheduled = false
    if (this.waiting.length > 0) this.scheduleFlush()
    const settled: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    try {
      for (const { fn } of batch) {
        try {
          settled.push({ ok: true, value: await this.savepoint(fn, this.inside) })
        } catch (error) {
          settled.push({ ok: false, error })
        }
      }
      this.db.exec('COMMIT')
    } catch (error) {
      // The commit itself failed: nothing of this batch was kept.
      if (this.db.inTransaction) this.db.exec('ROLLBACK')
      for (const caller of batch) caller.reject(error)
      return
    } finally {
      this.db.pragma('synchronous = NORMAL')
      release()
    }
    batch.forEach((caller, i) => {
      const outcome = settled[i]
      if (outcome.ok) caller.resolve(outcome.value)
      else caller.reject(outcome.error)
    })
  }

  async close(): Promise<void> {
    while (this.lock) await this.lock
    if (this.db.open) this.db.close()
  }
}
