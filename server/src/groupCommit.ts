import { durably, type Db } from './db'

type Settled<R> = { ok: true; value: R } | { ok: false; error: unknown }

interface Waiting<A, R> {
  arg: A
  resolve: (value: R) => void
  reject: (error: unknown) => void
}

/** Most callers one commit carries; more wait for the next one. */
const MAX_BATCH = 256

/**
 * Group commit for durable writes: calls that arrive in the same turn of the event loop run one
 * after the other in a single immediate transaction with `synchronous = FULL`, so they share one
 * sync to disk. Each call runs in a savepoint of its own: when it throws, only its own changes are
 * undone and only its caller gets the error. Every caller is answered after the commit, never
 * before, so nothing a caller was told about can be lost.
 */
export function groupCommit<A, R>(db: Db, work: (arg: A) => R): (arg: A) => Promise<R> {
  // Inside the outer transaction, a transaction function runs as a savepoint.
  const step = db.transaction(work)
  const waiting: Waiting<A, R>[] = []
  let scheduled = false

  function flush(): void {
    scheduled = false
    const batch = waiting.splice(0, MAX_BATCH)
    if (waiting.length > 0) schedule()
    const settled: Settled<R>[] = []
    try {
      durably(db, () => {
        for (const { arg } of batch) {
          try {
            settled.push({ ok: true, value: step(arg) })
          } catch (error) {
            settled.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      // The commit itself failed: nothing of this batch was kept.
      for (const caller of batch) caller.reject(error)
      return
    }
    batch.forEach((caller, i) => {
      const outcome = settled[i]
      if (outcome.ok) caller.resolve(outcome.value)
      else caller.reject(outcome.error)
    })
  }

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    setImmediate(flush)
  }

  return (arg) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ arg, resolve, reject })
      schedule()
    })
}
