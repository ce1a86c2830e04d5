// The write turn of several workers: the primary's line, and each worker's rounds over it. The
// channel here stands in for the IPC pipe (messages arrive a turn of the event loop later).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SqliteStore } from './sqlite'
import { WriteQueue, type WriteTurnMessage } from './writeQueue'
import { QueuedWriteTurn, type TurnChannel } from './writeTurn'

describe('the primary’s line', () => {
  const line = () => {
    const granted: string[] = []
    // The callback runs inside `ask`, `give` or `drop` itself, so `granted` can be checked right
    // after the call without waiting.
    const queue = new WriteQueue<string>((id) => granted.push(id))
    return { queue, granted }
  }

  it('grants one worker at a time, in the order they asked, each once in the line', () => {
    const { queue, granted } = line()
    // `a` finds the line idle and is granted at once. Its second ask comes while it holds the turn
    // and that of `b` while it already waits, so neither adds a place: `b`, `c` remain.
    for (const id of ['a', 'b', 'a', 'c', 'b']) queue.ask(id)
    expect(granted).toEqual(['a'])
    expect(queue.waiting).toEqual(['b', 'c'])
    queue.give('b') // not the holder: a stray message changes nothing
    expect(queue.holding).toBe('a')
    queue.give('a', true) // done, with more to write: to the back
    queue.give('b')
    queue.give('c')
    expect(granted).toEqual(['a', 'b', 'c', 'a'])
    queue.give('a')
    expect(queue.holding).toBeUndefined()
    queue.ask('c')
    expect(granted).toEqual(['a', 'b', 'c', 'a', 'c'])
  })

  it.each([
    ['holding the turn', 'a', ['a', 'b', 'c']],
    ['waiting in the line', 'b', ['a', 'c']],
  ])('takes back what a worker that exits while %s had', (_, gone, expected) => {
    const { queue, granted } = line()
    for (const id of ['a', 'b', 'c']) queue.ask(id)
    // Dropping the holder `a` passes the turn on to `b`, while `a` stays in the record of grants.
    // Dropping the waiting `b` only removes its place, so the turn goes from `a` to `c`.
    queue.drop(gone)
    // Whoever holds it now writes and gives it back, until the line is empty.
    while (queue.holding !== undefined) queue.give(queue.holding)
    expect(granted).toEqual(expected)
    queue.give(gone) // its late message, if any, changes nothing
    expect(granted).toEqual(expected)
  })
})

/** Workers of one primary in this process: each QueuedWriteTurn speaks to the line through a fake pipe. */
function cluster() {
  const turns = new Map<string, (message: WriteTurnMessage) => void>()
  const sent: { from: string; message: WriteTurnMessage }[] = []
  const closers = new Map<string, () => void>()
  // The grant is delayed too, so a worker may have given up by the time it arrives.
  const queue = new WriteQueue<string>((id) => setImmediate(() => turns.get(id)?.({ writeTurn: 'go' })))
  const worker = (id: string, deadlineMs = 5000) => {
    let open = true
    const channel: TurnChannel = {
      send: (message) => {
        // Recorded when sent, before the queue hears of it, so `sent` keeps the order in which the
        // workers spoke.
        sent.push({ from: id, message })
        setImmediate(() => {
          if (message.writeTurn === 'ask') queue.ask(id)
          else if (message.writeTurn === 'give') queue.give(id, message.again)
        })
      },
      onMessage: (listener) => turns.set(id, listener),
      connected: () => open,
      onClose: (listener) =>
        closers.set(id, () => {
          // The flag falls before the listener runs, so a worker that checks `connected()` from
          // there already finds the channel closed. The queue is not told: this plays the loss of
          // the primary as one worker sees it.
          open = false
          listener()
        }),
    }
    return new QueuedWriteTurn(channel, deadlineMs)
  }
  return { queue, sent, worker, close: (id: string) => closers.get(id)?.() }
}

const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('a worker’s rounds', () => {
  it('keep writers of all workers apart, serve a round with one ask, and let the others in between rounds', async () => {
    const { sent, worker } = cluster()
    const a = worker('a')
    const b = worker('b')
    const log: string[] = []
    let inside = 0
    // `inside` counts writers between `take` and `give` across both workers. The tick in the
    // middle gives another writer the chance to enter, which would raise the count to 2 and fail
    // the check.
    const write = async (turn: QueuedWriteTurn, name: string) => {
      const give = await turn.take()
      inside++
      expect(inside).toBe(1)
      log.push(name)
      await tick()
      inside--
      // A writer of this worker arriving within the round waits for the next one.
      if (name === 'a1') void write(a, 'a3')
      give()
    }
    // `a1` and `a2` share the first round of `a`. `a3` arrives during it and has to wait, so the
    // turn goes to `b` for `b1` and `b2` before `a` gets it back.
    await Promise.all([write(a, 'a1'), write(a, 'a2'), write(b, 'b1'), write(b, 'b2')])
    // `a3` was started without being awaited, so the `Promise.all` above can end before it has
    // written.
    while (log.length < 5) await tick()
    expect(log).toEqual(['a1', 'a2', 'b1', 'b2', 'a3'])
    // Giving the turn back with `again` set also asks for the next one, so it counts as an ask.
    // Five writers need three: the first of `a`, that of `b`, and the give of `a` with `a3`
    // waiting.
    const asks = sent.filter(
      (s) => s.message.writeTurn === 'ask' || (s.message.writeTurn === 'give' && s.message.again),
    )
    expect(asks.map((s) => s.from)).toEqual(['a', 'b', 'a'])
  })

  it('refuse a writer whose turn did not come in time, and go on without it', async () => {
    const { queue, worker } = cluster()
    const a = worker('a')
    const b = worker('b', 30)
    // `a` keeps the turn until `giveA`, so the 30 ms deadline of `b` is sure to pass first.
    const giveA = await a.take()
    const late = b.take()
    await expect(late).rejects.toMatchObject({ code: 'SQLITE_BUSY_TURN' })
    giveA()
    // The grant that comes after the writer gave up is handed straight back.
    while (queue.holding !== undefined || queue.waiting.length > 0) await tick()
    // A refusal costs only the writer that waited: the same worker can ask again and hold the
    // turn.
    const giveB = await b.take()
    expect(queue.holding).toBe('b')
    giveB()
  })

  it('let every waiting writer go on once the primary is gone', async () => {
    const { worker, close } = cluster()
    const a = worker('a')
    const b = worker('b')
    // `a` holds the turn until the end of the test, so no grant can free the writers of `b`; only
    // the closed channel can.
    const giveA = await a.take()
    const waiting = Promise.all([b.take(), b.take()])
    close('b')
    await expect(waiting).resolves.toHaveLength(2)
    // And later ones do not wait at all.
    await expect(b.take()).resolves.toBeTypeOf('function')
    giveA()
  })
})

describe('a store with a write turn', () => {
  it('asks for the turn to write, once for the durable writes of a turn of the event loop, never to read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorn-turn-store-'))
    const { sent, worker } = cluster()
    // This is the only worker in the line, so each ask is granted, and the number of asks shows
    // how often the store wanted the turn.
    const store = new SqliteStore(join(dir, 'turn.db'), { writeTurn: worker('a') })
    const asks = () =>
      sent.filter((s) => s.message.writeTurn === 'ask' || (s.message.writeTurn === 'give' && s.message.again))
        .length
    try {
      await store.exec('CREATE TABLE t (v INTEGER NOT NULL)')
      // Each case carries the number of asks it may cost. The five durable transactions start
      // together and share one ask, as they are grouped into one commit.
      const cases: [string, () => Promise<unknown>, number][] = [
        ['a read', () => store.values('SELECT v FROM t'), 0],
        ['a single write', () => store.run('INSERT INTO t (v) VALUES (0)'), 1],
        ['a transaction', () => store.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (0)')), 1],
        [
          'five durable writes at once',
          () =>
            Promise.all(
              [1, 2, 3, 4, 5].map((v) =>
                store.transaction((tx) => tx.run('INSERT INTO t (v) VALUES (?)', v), { durable: true }),
              ),
            ),
          1,
        ],
      ]
      // The cases run one after another, and the count is read anew before each, so the difference
      // belongs to that case alone and the CREATE TABLE above is left out.
      for (const [what, write, expected] of cases) {
        const before = asks()
        await write()
        // The label is compared along with the number so that a failure names its case.
        expect([what, asks() - before]).toEqual([what, expected])
      }
      // The two zeros come from the single write and the plain transaction, 1 to 5 from the
      // durable ones: sharing a turn lost no row.
      expect(await store.values('SELECT v FROM t ORDER BY v')).toEqual([0, 0, 1, 2, 3, 4, 5])
    } finally {
      // The store holds the database file open, so it is closed before the directory is removed,
      // also when an expectation failed.
      await store.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
