/*
 * Runs the same statements through the store on whichever engine `testStore` opens, checking
 * result shapes, rollback and racing transactions; the last suite checks placeholder numbering as
 * plain text. The first two suites each create a table in `beforeAll` and close their store in
 * `afterAll`. Tests in the first suite share `counters`, and its first test expects its own row to
 * be the only one, so it must run before those that insert more.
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
    // PostgreSQL types count(*) as bigint and IS NOT NULL as boolean, while SQLite gives integers
    // for both; `toBe(1)` accepts only a plain number.
    expect(await store.value('SELECT count(*) FROM counters')).toBe(1)
    expect(await store.value('SELECT left_ IS NOT NULL FROM counters WHERE id = ?', id)).toBe(1)
    expect(await store.values('SELECT name FROM counters')).toEqual(['a'])
    expect(await store.one('SELECT name FROM counters WHERE id = ?', -1)).toBeUndefined()
    // Setting the column to itself still counts as one change: matched rows are counted, not
    // altered values.
    expect((await store.run('UPDATE counters SET left_ = left_ WHERE id = ?', id)).changes).toBe(1)
  })

  it('undoes a failed transaction and a failed savepoint alone', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.run("INSERT INTO counters (name) VALUES ('gone')")
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await store.value("SELECT count(*) FROM counters WHERE name = 'gone'")).toBe(0)
    // The duplicate fails inside a savepoint and its error is caught, so the outer transaction can
    // still commit the first 'kept'. Without the savepoint, PostgreSQL would refuse further work
    // in the outer transaction.
    await store.transaction(async (tx) => {
      await tx.run("INSERT INTO counters (name) VALUES ('kept')")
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
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, () =>
        store.transaction(
          async (tx) => {
            // One transaction reads 1 and writes 0; the other 29 must end up reading 0 and return
            // false. On PostgreSQL a loser may first read 1, then is run again after its write
            // conflicts.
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
    const racers = 60
    await Promise.all(
      Array.from({ length: racers }, (_, i) =>
        store.transaction(
          async (tx) => {
            // The sum is made in JavaScript, so two racers both reading 5 would both write 6 and
            // lose one; a final 60 rules that out, with durable and ordinary transactions mixed.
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

describe('numbered placeholders', () => {
  // Question marks in strings, quoted identifiers and comments stay and use up no number: in the
  // third case only two of the four are placeholders, giving $1 and $2.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?', ? -- why?\n, ?", "SELECT 'it''s ?', $1 -- why?\n, $2"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
  ])('%s', (text, expected) => expect(numberedPlaceholders(text)).toBe(expected))
})
