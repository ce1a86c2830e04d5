import type { Cluster, Worker } from 'node:cluster'

/**
 * The messages between a worker and the primary about the SQLite file's write lock: a worker asks
 * for the turn, the primary grants it, the worker gives it back once its writes are committed.
 * `again` on a give puts the worker at the back of the line at once, saving a message.
 */
export type WriteTurnMessage =
  { writeTurn: 'ask' } | { writeTurn: 'give'; again: boolean } | { writeTurn: 'go' }

export function isWriteTurnMessage(message: unknown): message is WriteTurnMessage {
  const kind = (message as { writeTurn?: unknown } | null)?.writeTurn
  return kind === 'ask' || kind === 'give' || kind === 'go'
}

/**
 * Whose turn it is to write: one holder at a time, the others served in the order they asked. A
 * worker is in the line at most once, so each one that keeps asking writes once per round.
 */
export class WriteQueue<Id> {
  private holder: Id | undefined
  private readonly line: Id[] = []

  constructor(private readonly grant: (id: Id) => void) {}

  get holding(): Id | undefined {
    return this.holder
  }

  get waiting(): readonly Id[] {
    return this.line
  }

  ask(id: Id): void {
    if (this.holder === id || this.line.includes(id)) return
    this.line.push(id)
    this.next()
  }

  /** From the holder only: a give from anyone else (a late message of a lost turn) changes nothing. */
  give(id: Id, again = false): void {
    if (this.holder !== id) return
    this.holder = undefined
    if (again) this.line.push(id)
    this.next()
  }

  /** The worker is gone: its place in the line goes, and the turn it held passes on. */
  drop(id: Id): void {
    const at = this.line.indexOf(id)
    if (at !== -1) this.line.splice(at, 1)
    if (this.holder === id) {
      this.holder = undefined
      this.next()
    }
  }

  private next(): void {
    if (this.holder !== undefined) return
    const id = this.line.shift()
    if (id === undefined) return
    this.holder = id
    this.grant(id)
  }
}

/**
 * In the primary: keeps the write turn for the workers it forks. A worker that exits holding the
 * turn loses it (the operating system has let go of its file lock by then), so the others go on.
 */
export function serveWriteQueue(cluster: Cluster): WriteQueue<number> {
  const workers = new Map<number, Worker>()
  const queue = new WriteQueue<number>((id) => {
    const worker = workers.get(id)
    if (worker?.isConnected()) worker.send({ writeTurn: 'go' } satisfies WriteTurnMessage)
    // A worker that cannot hear the grant is leaving: its exit passes the turn on.
  })
  cluster.on('fork', (worker) => workers.set(worker.id, worker))
  cluster.on('message', (worker, message: unknown) => {
    if (!isWriteTurnMessage(message)) return
    if (message.writeTurn === 'ask') queue.ask(worker.id)
    else if (message.writeTurn === 'give') queue.give(worker.id, message.again)
  })
  cluster.on('exit', (worker) => {
    workers.delete(worker.id)
    queue.drop(worker.id)
  })
  return queue
}
