/*
 * Runs real SQL through a store from `testStore` and holds it to one behaviour whether SQLite or
 * PostgreSQL answers: result shapes, rollback, racing transactions and many statements in flight.
 * Each block that needs a database opens its own store, creates one table in `beforeAll` and
 * closes the store in `afterAll`. Tests of a block share that table and run in order, so rows left
 * by an earlier test are there for the next. The last block checks the placeholder rewriting
 * alone, on plain strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spelledFor, type Store } from '.'
import { testStore } from '../../test/databases'
import { uniqueViolation } from './errors'
import { numberedPlaceholders } from './placeholders'

describe('the store, on the engine under test', () => {
  let store: Store
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ store, close } = await testStore())
    await store.exec(
      spelledFor(
        store.engine,
        'CREATE TABLE counters (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, left_ INTEGER)',
      ),
    )
  })
  afterAll(() => close())

  it('answers rows, single values and counts the way SQLite does on both engines', async () => {
    const { id } = (await store.one<{ id: number }>(
      'INSERT INTO counters (name, left_) VALUES (?, ?) RETURNING id',
      'a',
      2,
    ))!
    expect(typeof id).toBe('number')
    // Strict equality with a number matters here: PostgreSQL counts in a 64-bit type, which must
    // not reach the caller as a string.
    expect(await store.value('SELECT count(*) FROM counters')).toBe(1)
    // PostgreSQL yields a boolean for this expression and SQLite an integer, so the expected 1
    // fixes the integer form for both.
    expect(await store.value('SELECT left_ IS NOT NULL FROM counters WHERE id = ?', id)).toBe(1)
    expect(await store.values('SELECT name FROM counters')).toEqual(['a'])
    expect(await store.one('SELECT name FROM counters WHERE id = ?', -1)).toBeUndefined()
    // Setting a column to its own value still counts: `changes` is the number of rows matched, not
    // of rows that now differ.
    expect((await store.run('UPDATE counters SET left_ = left_ WHERE id = ?', id)).changes).toBe(1)
  })

  it('names each row by its columns, whatever they are called, a repeated name by its last', async () => {
    // Needs a row in `counters`, which the test before left there. In the SQL, `""` is one double
    // quote inside a quoted identifier, and the template's `\\` is one backslash.
    const rows = await store.all(
      `SELECT 1 AS a, 'x' AS "quote""d \\ name", NULL AS "b c", 2 AS a FROM counters LIMIT 1`,
    )
    expect(rows).toEqual([{ a: 2, 'quote"d \\ name': 'x', 'b c': null }])
    // The repeated `a` takes its value from the last column but its place from the first, so it
    // still leads the keys.
    expect(Object.keys(rows[0] as object)).toEqual(['a', 'quote"d \\ name', 'b c'])
  })

  it('undoes a failed transaction and a failed savepoint alone', async () => {
    // The insert succeeds and only then does the callback throw, so the count of 0 further down
    // proves a rollback rather than an insert that never ran.
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO counters (name) VALUES ('gone')")
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await store.value("SELECT count(*) FROM counters WHERE name = 'gone'")).toBe(0)
    await store.transaction(async (tx) => {
      await tx.run("INSERT INTO counters (name) VALUES ('kept')")
      // The nested call is a savepoint. Its duplicate `kept` breaks the UNIQUE rule, and catching
      // the error here lets the outer callback finish and commit the first `kept`. On PostgreSQL a
      // failed statement outside a savepoint would leave the whole transaction unusable.
      await tx
        .transaction(async (inner) => inner.run("INSERT INTO counters (name) VALUES ('kept')"))
        .catch((error: unknown) => expect(uniqueViolation(error)).toBe('counters.name'))
    })
    expect(await store.value("SELECT count(*) FROM counters WHERE name = 'kept'")).toBe(1)
  })

  it('gives the last unit to exactly one of many racing durable transactions', async () => {
    const { id } = (await store.one<{ id: number }>(
      "INSERT INTO counters (name, left_) VALUES ('race', 1) RETURNING id",
    ))!
    // One transaction reads 1, writes 0 and returns true; the other 29 must end up reading 0 and
    // return false. Where two read 1 from their snapshots, the write to the same row makes the
    // loser run again, and its second read sees 0.
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, () =>
        store.transaction(
          async (tx) => {
            const left = await tx.value<number>('SELECT left_ FROM counters WHERE id = ?', id)
            if (!left) return false
            await tx.run('UPDATE counters SET left_ = ? WHERE id = ?', left - 1, id)
            return true
          },
          { durable: true },
        ),
      ),
    )
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    expect(await store.value('SELECT left_ FROM counters WHERE id = ?', id)).toBe(0)
  })
})

describe('single statements sent side by side', () => {
  let store: Store
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ store, close } = await testStore())
    await store.exec(
      spelledFor(store.engine, 'CREATE TABLE tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)'),
    )
  })
  afterAll(() => close())

  it('gives each of many statements in flight its own answer or refusal', async () => {
    // Reads, writes that win, duplicates, bad input and reads that write, all asked for in one turn.
    const asked = Array.from({ length: 150 }, (_, i) => {
      switch (i % 5) {
        case 0:
          return store.value<number>('SELECT ? + 1', i)
        case 1:
          return store.run('INSERT INTO tags (name) VALUES (?)', `t${i}`).then((r) => r.changes)
        case 2:
          return store.run("INSERT INTO tags (name) VALUES ('same')").then((r) => r.changes)
        case 3:
          return store.value('SELECT CAST(? AS INTEGER) + 0', 'not-a-number')
        default:
          // A write asked for through a reading method. PostgreSQL accepts an INSERT inside WITH,
          // so its text ends in a plain SELECT; SQLite does not, and uses RETURNING directly.
          return store.value<string>(
            store.engine === 'postgres'
              ? 'WITH added AS (INSERT INTO tags (name) VALUES (?) RETURNING name) SELECT name FROM added'
              : 'INSERT INTO tags (name) VALUES (?) RETURNING name',
            `w${i}`,
          )
      }
    })
    // Refusals are expected, so `Promise.all` would stop at the first one. `allSettled` keeps the
    // order asked, which ties outcome `i` to statement `i`.
    const outcomes = await Promise.allSettled(asked)
    outcomes.forEach((outcome, i) => {
      if (i % 5 === 0) expect(outcome).toEqual({ status: 'fulfilled', value: i + 1 })
      if (i % 5 === 1) expect(outcome).toEqual({ status: 'fulfilled', value: 1 })
      if (i % 5 === 4) expect(outcome).toEqual({ status: 'fulfilled', value: `w${i}` })
    })
    // All 30 insert the same name; the UNIQUE column lets one through and the other 29 are
    // rejected.
    const same = outcomes.filter((_, i) => i % 5 === 2)
    expect(same.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    if (store.engine === 'postgres') {
      // SQLite casts the text to 0 where PostgreSQL refuses it.
      expect(outcomes.filter((o, i) => i % 5 === 3 && o.status === 'rejected')).toHaveLength(30)
    }
    // Each write once: 30 + 30 names, and one 'same'.
    expect(await store.value('SELECT count(*) FROM tags')).toBe(61)
  })

  // The condition is evaluated while tests are being collected, before `beforeAll` has set
  // `store`, so it reads the environment instead of `store.engine`.
  it.runIf(process.env.VORN_TEST_ENGINE === 'postgres')(
    'goes on through new connections when the database ends the ones it used',
    async () => {
      // Asking twenty times at once makes the store show the connections it uses side by side;
      // several answers may carry the same pid, hence the `Set` below.
      const pids = await Promise.all(
        Array.from({ length: 20 }, async () => (await store.value<number>('SELECT pg_backend_pid()'))!),
      )
      // The expectation is attached before anything is ended, so the rejection has a handler when
      // it arrives. The sleep keeps this statement in flight meanwhile.
      const ended = expect(store.value('SELECT pg_sleep(0.2)')).rejects.toThrow()
      await store.transaction(async (tx) => {
        for (const pid of new Set(pids)) await tx.value('SELECT pg_terminate_backend(?)', pid)
      })
      await ended
      // The statement that meets a closed connection fails; those after it get new ones.
      await Promise.allSettled(Array.from({ length: 8 }, () => store.value('SELECT 1')))
      expect(await store.value('SELECT 41 + 1')).toBe(42)
      expect(new Set(pids).has((await store.value<number>('SELECT pg_backend_pid()'))!)).toBe(false)
    },
  )
})

describe('a row every transaction writes', () => {
  let store: Store
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ store, close } = await testStore())
    await store.exec(
      spelledFor(store.engine, 'CREATE TABLE hot (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)'),
    )
    await store.run('INSERT INTO hot (id, n) VALUES (1, 0)')
  })
  afterAll(() => close())

  it('lets every one of many racing read-then-write transactions through, none lost', async () => {
    // Each transaction adds 1 to the value it read, so 60 of them must end at 60; two that both
    // built on the same read would leave the total short. Even indexes are durable and odd ones
    // are not, which makes both kinds compete for the row.
    const racers = 60
    await Promise.all(
      Array.from({ length: racers }, (_, i) =>
        store.transaction(
          async (tx) => {
            const n = (await tx.value<number>('SELECT n FROM hot WHERE id = 1'))!
            await tx.run('UPDATE hot SET n = ? WHERE id = 1', n + 1)
            return i
          },
          { durable: i % 2 === 0 },
        ),
      ),
    )
    expect(await store.value('SELECT n FROM hot WHERE id = 1')).toBe(racers)
  })
})

// Only a `?` standing for a parameter is numbered. Those inside string literals, quoted
// identifiers and comments stay and use up no number: in the third case the doubled quote does not
// end the literal, the `?` after it becomes `$1`, the comment's is kept, and the one on the next
// line becomes `$2`.
describe('numbered placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?', ? -- why?\n, ?", "SELECT 'it''s ?', $1 -- why?\n, $2"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
  ])('%s', (text, expected) => expect(numberedPlaceholders(text)).toBe(expected))
})
