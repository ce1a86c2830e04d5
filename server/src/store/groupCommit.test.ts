// Durable transactions (money and claims): on SQLite the ones of one turn share one commit, each in a
// savepoint of its own; on PostgreSQL each commits on its own. On both, a caller's failure undoes
// only its own work, and nobody is told of a success before it is committed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../../test/databases'
import { openStore, spelledFor, type Sql, type Store } from '.'

let dataDir: string
let database: TestDatabase
let store: Store
/** A second connection to the same database, which sees only what was committed. */
let other: Store

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorn-group-'))
  database = await freshDatabase()
  const settings = { dataDir, databaseUrl: database.databaseUrl, poolSize: 8 }
  store = (await openStore(settings)).store
  other = (await openStore(settings)).store
})
afterAll(async () => {
  await other.close()
  await store.close()
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(async () => {
  await store.exec('DROP TABLE IF EXISTS child; DROP TABLE IF EXISTS parent; DROP TABLE IF EXISTS t')
  await store.exec(spelledFor(store.engine, 'CREATE TABLE t (v INTEGER NOT NULL UNIQUE)'))
})

const durable = <T>(fn: (tx: Sql) => Promise<T>) => store.transaction(fn, { durable: true })
const outcome = (settled: PromiseSettledResult<unknown>) =>
  settled.status === 'fulfilled' ? settled.value : (settled.reason as Error).message
const values = () => store.values<number>('SELECT v FROM t ORDER BY v')

describe('durable transactions', () => {
  it('undo only the caller that throws, and answer each one after its commit', async () => {
    const write = (v: number) =>
      durable(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', v)
        await tx.run('INSERT INTO t (v) VALUES (?)', v + 100)
        if (v === 2) throw new Error('refused')
        return v * 10
      }).then(async (answer) => {
        // Told of the success: the rows are there for anyone else to read.
        expect(await other.values('SELECT v FROM t WHERE v IN (?, ?) ORDER BY v', v, v + 100)).toEqual([
          v,
          v + 100,
        ])
        return answer
      })
    const answers = await Promise.allSettled([write(1), write(2), write(3)])
    expect(answers.map(outcome)).toEqual([10, 'refused', 30])
    expect(await values()).toEqual([1, 3, 101, 103])
  })

  it('let one of many racing check-and-act callers through', async () => {
    await store.exec(
      spelledFor(store.engine, 'CREATE TABLE parent (id INTEGER PRIMARY KEY, uses INTEGER NOT NULL)'),
    )
    await store.run('INSERT INTO parent (id, uses) VALUES (1, 0)')
    const claim = (who: number) =>
      durable(async (tx) => {
        if (!(await tx.one('UPDATE parent SET uses = uses + 1 WHERE id = 1 AND uses < 1 RETURNING uses')))
          throw new Error(`no use left for ${who}`)
        return who
      })
    const answers = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => claim(i)))
    const winners = answers.filter((a) => a.status === 'fulfilled').map((a) => a.value)
    expect(winners).toHaveLength(1)
    // SQLite's shared commit runs its callers in the order they came.
    if (store.engine === 'sqlite') expect(winners).toEqual([0])
    expect(await store.value('SELECT uses FROM parent WHERE id = 1')).toBe(1)
  })

  it('answer nobody as done whose commit failed', async () => {
    // A reference checked only at the commit: the one that points nowhere fails there.
    await store.exec(
      spelledFor(
        store.engine,
        `CREATE TABLE parent (id INTEGER PRIMARY KEY, uses INTEGER NOT NULL);
         CREATE TABLE child (v INTEGER NOT NULL, parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`,
      ),
    )
    await store.run('INSERT INTO parent (id, uses) VALUES (1, 0)')
    const write = (v: number, parentId: number) =>
      durable(async (tx) => {
        await tx.run('INSERT INTO child (v, parent_id) VALUES (?, ?)', v, parentId)
        return v
      })
    const answers = await Promise.allSettled([write(1, 1), write(2, 404), write(3, 1)])
    expect(answers[1].status).toBe('rejected')
    const kept = await other.values<number>('SELECT v FROM child ORDER BY v')
    expect(kept).not.toContain(2)
    // Whether the others shared the failed commit (SQLite) or had their own, each answer agrees with the rows.
    expect(answers.map((_, i) => kept.includes(i + 1))).toEqual(answers.map((a) => a.status === 'fulfilled'))
  })
})

describe('a write while another process writes', () => {
  it('waits without holding this process still, then lands, durable or not', async () => {
    let finish!: () => void
    const held = new Promise<void>((resolve) => (finish = resolve))
    // The other process keeps its write transaction open (on SQLite: the file's write lock).
    const theirs = other.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (1)')
      await held
    })
    await new Promise((resolve) => setTimeout(resolve, 20))
    const mine = Promise.all([
      store.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (2)')),
      durable((tx) => tx.run('INSERT INTO t (v) VALUES (3)')),
      durable((tx) => tx.run('INSERT INTO t (v) VALUES (4)')),
      store.run('INSERT INTO t (v) VALUES (5)'),
    ])
    // Meanwhile this process reads, and its timers run: nothing waits inside the database driver.
    // (PostgreSQL locks rows, not the file: writes of other rows may already have landed.)
    const seen = await store.value<number>('SELECT count(*) FROM t')
    if (store.engine === 'sqlite') expect(seen).toBe(0)
    await new Promise((resolve) => setTimeout(resolve, 20))
    finish()
    await theirs
    await mine
    expect(await values()).toEqual([1, 2, 3, 4, 5])
  })
})
