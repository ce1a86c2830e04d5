/*
 * Exercises the group commit against a real SQLite file, created anew for each test and deleted
 * afterwards. Calls made without awaiting in between land in one batch, because the flush waits
 * for `setImmediate`. The tests cover a caller that throws among others that succeed, the order in
 * which calls run, and a transaction that cannot start.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupCommit } from './groupCommit'

let dir: string
let db: Database.Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorn-group-'))
  // A file rather than an in-memory database, since the last test opens a second connection to the
  // same data.
  db = new Database(join(dir, 'g.db'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)')
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const values = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all()

describe('groupCommit', () => {
  it('commits callers of one turn together, undoing only the one that throws', async () => {
    const commits: number[] = []
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const write = groupCommit(db, (v: number) => {
      insert.run(v)
      insert.run(v + 100)
      // Throwing after both inserts shows that the savepoint takes back the whole call: neither 2
      // nor 102 remains in the table.
      if (v === 2) throw new Error('refused')
      // A plain array is not rolled back with the savepoint, so the push comes after the throw and
      // 2 never enters it.
      commits.push(v)
      return v * 10
    })
    const answers = await Promise.allSettled([write(1), write(2), write(3)])
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message))).toEqual([
      10,
      'refused',
      30,
    ])
    expect(values()).toEqual([1, 3, 101, 103])
    expect(commits).toEqual([1, 3])
  })

  it('runs calls in arrival order, so a check-and-act lets one of many through', async () => {
    db.exec('CREATE TABLE code (uses INTEGER NOT NULL)')
    db.exec('INSERT INTO code VALUES (0)')
    // The row matches only while `uses` is 0, so the first call gets a row back and the other 49
    // get undefined and throw.
    const take = db.prepare('UPDATE code SET uses = uses + 1 WHERE uses < 1 RETURNING uses')
    const claim = groupCommit(db, (who: number) => {
      if (!take.get()) throw new Error(`no use left for ${who}`)
      return who
    })
    const answers = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => claim(i)))
    expect(answers.filter((a) => a.status === 'fulfilled')).toEqual([{ status: 'fulfilled', value: 0 }])
  })

  it('answers nobody as done when the commit fails', async () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const write = groupCommit(db, (v: number) => insert.run(v))
    // A write lock held elsewhere: the immediate transaction cannot start.
    const other = new Database(join(dir, 'g.db'), { timeout: 0 })
    other.exec('BEGIN IMMEDIATE')
    // Waiting for a lock blocks the thread, so the ROLLBACK below could not run meanwhile; with no
    // timeout the write fails at once.
    db.pragma('busy_timeout = 0')
    await expect(write(7)).rejects.toThrow()
    other.exec('ROLLBACK')
    other.close()
    expect(values()).toEqual([])
  })
})
