import pg from 'pg'
import { PipelinedLanes, READ_ONLY_REFUSED } from './pgLanes'
import { prepared, sendOn, type Prepared } from './pgStatement'
import type { Param, Sql, Store, TransactionOptions } from './types'

// Counts and sums come back as int8/numeric, which pg hands over as text; booleans from expressions
// (`x IS NOT NULL`, EXISTS) as true/false where SQLite answers 1/0. Both are read as SQLite reads them.
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
const parsers: Record<number, (value: string) => unknown> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [BOOL]: (value) => (value === 't' ? 1 : 0),
}
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
/**
 * A unique refusal met in a race (the other insert committed after this snapshot was taken) is
 * settled by running again, when the work sees the other row; a real duplicate recurs at once.
 */
const UNIQUE_VIOLATION = '23505'
const UNIQUE_ATTEMPTS = 2
const MAX_ATTEMPTS = 8
/** The attempt from which a conflicting transaction runs alone. */
const RUN_ALONE_AFTER = 3
/**
 * The advisory lock transactions take their turns with (migrations use another); claim_code() of
 * migration 800 takes it too.
 */
const TURN_LOCK = 7262

/** Where a handle's statements go: a transaction's connection, or the lanes and the pool. */
interface Target {
  statement(statement: Prepared, values: Param[]): Promise<pg.QueryResult>
  /** Several statements without parameters. */
  script(text: string): Promise<unknown>
}

const onClient = (client: pg.ClientBase): Target => ({
  statement: (statement, values) => sendOn(client, statement, values),
  script: (text) => client.query(text),
})

const onPool = (pool: pg.Pool, statement: Prepared, values: Param[]) =>
  pool.query({ name: statement.name, text: statement.text, values })

/** Texts that turned out to write: they go to the pool from then on. */
const writers = new Set<string>()
const READ = /^\s*(SELECT|WITH)\b/i

/**
 * Single statements outside a transaction: reads through the pipelined lanes, writes and scripts
 * through the pool. A read that writes after all (a function that changes rows, a CTE with an
 * UPDATE) is refused by its lane before it changes anything, and runs again on the pool.
 */
function lanesAndPool(lanes: PipelinedLanes, pool: pg.Pool): Target {
  return {
    async statement(statement, values) {
      const { source } = statement
      if (writers.has(source) || !READ.test(source)) return onPool(pool, statement, values)
      try {
        return await lanes.query(statement, values)
      } catch (error) {
        if ((error as { code?: string }).code !== READ_ONLY_REFUSED) throw error
        if (writers.size < 4096) writers.add(source)
        return onPool(pool, statement, values)
      }
    },
    script: (text) => pool.query(text),
  }
}

function sqlOn(target: Target, transaction: Sql['transaction']): Sql {
  const query = (text: string, params: Param[]) => target.statement(prepared(text), params)
  return {
    engine: 'postgres',
    all: async <T>(text: string, ...params: Param[]) => (await query(text, params)).rows as T[],
    one: async <T>(text: string, ...params: Param[]) => (await query(text, params)).rows[0] as T | undefined,
    value: async <T>(text: string, ...params: Param[]) => {
      const result = await query(text, params)
      const row = result.rows[0] as Record<string, unknown> | undefined
      return (row ? row[result.fields[0].name] : undefined) as T | undefined
    },
    values: async <T>(text: string, ...params: Param[]) => {
      const result = await query(text, params)
      const field = result.fields[0]?.name
      return result.rows.map((row: Record<string, unknown>) => row[field]) as T[]
    },
    run: async (text: string, ...params: Param[]) => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
    exec: async (script: string) => {
      await target.script(script)
    },
    transaction,
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * PostgreSQL through a pool of pg connections. Transactions run on a snapshot (repeatable read): of
 * two that write the same row only the first commits, and the other runs again on a new snapshot.
 * So a race is decided by a write both make (a conditional UPDATE, an insert under a unique key),
 * never by a read alone. Serializable would also cover read-only checks, but at this data size its
 * predicate locks made unrelated claims conflict: 200 claims a second against 3 400.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const
  readonly description: string
  private readonly pool: pg.Pool
  private readonly lanes: PipelinedLanes
  private readonly direct: Sql
  private looks = 0

  /**
   * `max` connections in all (two at least): up to four pipelined lanes for single reads, half at
   * most (see `PipelinedLanes`), the rest a pool for transactions, writes and scripts.
   */
  constructor(url: string, options: { max?: number } = {}) {
    const parsed = new URL(url)
    this.description = `PostgreSQL ${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
    const max = options.max ?? 10
    const lanes = Math.min(4, Math.max(1, Math.floor(max / 2)))
    this.pool = new pg.Pool({ connectionString: url, max: Math.max(1, max - lanes), types })
    // An idle connection that breaks is dropped by the pool; without a listener it would crash the process.
    this.pool.on('error', () => {})
    this.lanes = new PipelinedLanes({ connectionString: url, types }, lanes)
    this.direct = sqlOn(lanesAndPool(this.lanes, this.pool), (fn, opts) => this.transaction(fn, opts))
  }

  /**
   * Moves at every look: another server's commit cannot be told at the moment of the next request
   * without asking the database, which is what a cache would spare, so nothing is kept (what is
   * shared instead is one read among the requests waiting for it: see `keptReads`).
   */
  changeMark(): number {
    return ++this.looks
  }

  all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.direct.all<T>(text, ...params)
  }
  one<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.direct.one<T>(text, ...params)
  }
  value<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.direct.value<T>(text, ...params)
  }
  values<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.direct.values<T>(text, ...params)
  }
  run(text: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.direct.run(text, ...params)
  }
  exec(script: string): Promise<void> {
    return this.direct.exec(script)
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, _options: TransactionOptions = {}): Promise<T> {
    // synchronous_commit stays on: every commit is on disk before it returns, durable or not.
    const client = await this.pool.connect()
    let broken = false
    try {
      for (let attempt = 1; ; attempt++) {
        // Transactions run side by side under a shared lock, taken inside the transaction in the
        // same round trip as BEGIN and let go by its end. One that keeps conflicting takes the lock
        // exclusively, before BEGIN so that its snapshot comes after the wait: the engine queues new
        // transactions behind it, so it runs alone and a hot row cannot starve it.
        const alone = attempt >= RUN_ALONE_AFTER
        await client.query(
          alone
            ? `SELECT pg_advisory_lock(${TURN_LOCK})`
            : `BEGIN ISOLATION LEVEL REPEATABLE READ; SELECT pg_advisory_xact_lock_shared(${TURN_LOCK})`,
        )
        let held = alone
        try {
          if (alone) await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ')
          const value = await fn(this.inside(client))
          await client.query(alone ? `COMMIT; SELECT pg_advisory_unlock(${TURN_LOCK})` : 'COMMIT')
          held = false
          return value
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {
            broken = true
          })
          const code = (error as { code?: string }).code
          const retry =
            code !== undefined &&
            (RETRYABLE.has(code) || (code === UNIQUE_VIOLATION && attempt < UNIQUE_ATTEMPTS))
          if (broken || !retry || attempt >= MAX_ATTEMPTS) throw error
          await wait(Math.random() * Math.min(2 ** attempt, 32))
        } finally {
          if (held && !broken)
            await client.query(`SELECT pg_advisory_unlock(${TURN_LOCK})`).catch(() => {
              broken = true
            })
        }
      }
    } finally {
      client.release(broken)
    }
  }

  private inside(client: pg.PoolClient): Sql {
    let depth = 0
    const tx: Sql = sqlOn(onClient(client), async (fn) => {
      const name = `sp${++depth}`
      await client.query(`SAVEPOINT ${name}`)
      try {
        const value = await fn(tx)
        await client.query(`RELEASE SAVEPOINT ${name}`)
        return value
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        await client.query(`RELEASE SAVEPOINT ${name}`)
        throw error
      } finally {
        depth--
      }
    })
    return tx
  }

  async close(): Promise<void> {
    await Promise.all([this.lanes.close(), this.pool.end()])
  }
}
