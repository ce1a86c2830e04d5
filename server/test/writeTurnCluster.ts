// A primary and its workers on one SQLite file, with the server's write queue between them, for
// server/test/writeTurn.test.ts. `npx tsx server/test/writeTurnCluster.ts FILE crash` or
// `… FILE burst WORKERS WRITES`; every process reports on stdout, one JSON object a line.
import cluster from 'node:cluster'
import { SqliteStore, BUSY_DEADLINE_MS } from '../src/store/sqlite'
import { serveWriteQueue } from '../src/store/writeQueue'
import { WRITE_TURN_ENV, writeTurnOfThisProcess } from '../src/store/writeTurn'

const [file, mode, workers, writes] = process.argv.slice(2)
const say = (line: Record<string, unknown>) => console.log(JSON.stringify({ pid: process.pid, ...line }))

async function primary(): Promise<void> {
  const setup = new SqliteStore(file)
  await setup.exec('CREATE TABLE IF NOT EXISTS w (who TEXT NOT NULL, n INTEGER NOT NULL)')
  await setup.close()
  serveWriteQueue(cluster)
  const fork = (role: string) => cluster.fork({ [WRITE_TURN_ENV]: '1', ROLE: role })
  let left = 0
  cluster.on('exit', () => {
    if (--left === 0) process.exit(0)
  })
  if (mode === 'burst') {
    // All start together once all are ready, so their writes overlap.
    let ready = 0
    const forked = Array.from({ length: Number(workers) }, () => fork('burst'))
    left = forked.length
    for (const worker of forked)
      worker.on('message', (message: unknown) => {
        if (message === 'ready' && ++ready === forked.length) for (const w of forked) w.send('start')
      })
  } else {
    // The writer starts once the holder has the turn and the lock.
    left = 2
    fork('holder').on('message', (message: unknown) => {
      if (message === 'holding') fork('writer')
    })
  }
}

async function worker(role: string): Promise<void> {
  const store = new SqliteStore(file, { writeTurn: writeTurnOfThisProcess(BUSY_DEADLINE_MS) })
  const who = `${role}-${process.pid}`
  if (role === 'burst') {
    await new Promise<void>((resolve) => {
      process.on('message', (message: unknown) => message === 'start' && resolve())
      process.send?.('ready')
    })
    // Rounds of every kind of write at once: a durable one (shared commits), a plain transaction, a
    // single statement; each round a turn of the event loop after the last.
    const insert = 'INSERT INTO w (who, n) VALUES (?, ?)'
    for (let n = 0; n < Number(writes); n += 3) {
      await Promise.all([
        store.transaction((tx) => tx.run(insert, who, n), { durable: true }),
        store.transaction((tx) => tx.run(insert, who, n + 1)),
        store.run(insert, who, n + 2),
      ])
      await new Promise((resolve) => setImmediate(resolve))
    }
    say({ who, lockedOut: store.lockedOut })
  } else if (role === 'holder') {
    void store.transaction(async (tx) => {
      await tx.run('INSERT INTO w (who, n) VALUES (?, 0)', who)
      say({ holding: true })
      process.send?.('holding')
      // Holds the turn and the file's lock until it is killed.
      await new Promise(() => {})
    })
    return
  } else {
    say({ asking: true })
    const started = Date.now()
    await store.transaction((tx) => tx.run('INSERT INTO w (who, n) VALUES (?, 1)', who), { durable: true })
    say({ wrote: true, ms: Date.now() - started, lockedOut: store.lockedOut })
  }
  await store.close()
  process.exit(0)
}

if (cluster.isPrimary) void primary()
else void worker(process.env.ROLE ?? '')
