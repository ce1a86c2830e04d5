import cluster from 'node:cluster'
import { isWriteTurnMessage, type WriteTurnMessage } from './writeQueue'

/** Set by the primary in the workers it forks: their writes wait for its turn (see writeQueue.ts). */
export const WRITE_TURN_ENV = 'VORN_WRITE_TURN'

/** The right to take the file's write lock; `take` settles with the function that gives it back. */
export interface WriteTurn {
  take(): Promise<() => void>
}

/** How the turn travels: to the primary and back, or anything that speaks the same messages (tests). */
export interface TurnChannel {
  send(message: WriteTurnMessage): void
  onMessage(listener: (message: WriteTurnMessage) => void): void
  /** False once the primary is gone: nobody grants any more, and the process is shutting down. */
  connected(): boolean
  onClose(listener: () => void): void
}

interface Taker {
  resolve: (give: () => void) => void
  reject: (error: Error) => void
  timer?: NodeJS.Timeout
}

/** What a writer gets when no turn came in time: handled like the file being busy. */
function noTurn(ms: number): Error {
  return Object.assign(new Error(`no write turn within ${ms} ms`), { code: 'SQLITE_BUSY_TURN' })
}

/**
 * A worker's side of the turn. One ask to the primary serves every writer of this process waiting
 * when the grant comes, one after another; whoever comes meanwhile waits for the next round, so a
 * worker with a steady stream of writes still lets the others in between its rounds.
 */
export class QueuedWriteTurn implements WriteTurn {
  private waiting: Taker[] = []
  private round: Taker[] = []
  private held = false
  private asked = false

  constructor(
    private readonly channel: TurnChannel,
    private readonly deadlineMs: number,
  ) {
    channel.onMessage((message) => {
      if (message.writeTurn === 'go') this.granted()
    })
    // Nobody will grant again: whoever waits goes on, kept apart by the busy retry alone.
    channel.onClose(() => {
      for (const taker of [...this.round, ...this.waiting]) {
        clearTimeout(taker.timer)
        taker.resolve(() => {})
      }
      this.round = []
      this.waiting = []
    })
  }

  take(): Promise<() => void> {
    // Without a primary there is nobody to wait for; the busy retry keeps the writes apart.
    if (!this.channel.connected()) return Promise.resolve(() => {})
    return new Promise((resolve, reject) => {
      const taker: Taker = { resolve, reject }
      taker.timer = setTimeout(() => {
        this.waiting = this.waiting.filter((t) => t !== taker)
        this.round = this.round.filter((t) => t !== taker)
        reject(noTurn(this.deadlineMs))
      }, this.deadlineMs)
      this.waiting.push(taker)
      if (!this.held && !this.asked) this.ask()
    })
  }

  private ask(): void {
    this.asked = true
    this.channel.send({ writeTurn: 'ask' })
  }

  private granted(): void {
    this.asked = false
    this.held = true
    this.round = this.waiting
    this.waiting = []
    this.serveNext()
  }

  private serveNext(): void {
    const taker = this.round.shift()
    if (!taker) {
      this.held = false
      const again = this.waiting.length > 0
      this.asked = again
      if (this.channel.connected()) this.channel.send({ writeTurn: 'give', again })
      return
    }
    clearTimeout(taker.timer)
    let given = false
    taker.resolve(() => {
      if (given) return
      given = true
      this.serveNext()
    })
  }
}

/** The turn of this process: set when the primary that forked it keeps the write queue. */
export function writeTurnOfThisProcess(deadlineMs: number): WriteTurn | undefined {
  if (!cluster.isWorker || process.env[WRITE_TURN_ENV] !== '1' || !process.send) return undefined
  return (shared ??= new QueuedWriteTurn(processChannel(), deadlineMs))
}

let shared: QueuedWriteTurn | undefined

function processChannel(): TurnChannel {
  return {
    // A message that cannot go any more is dropped: the close listener has let everyone go on.
    send: (message) => process.send?.(message, undefined, undefined, () => {}),
    onMessage: (listener) =>
      process.on('message', (message: unknown) => {
        if (isWriteTurnMessage(message)) listener(message)
      }),
    connected: () => process.connected,
    onClose: (listener) => process.once('disconnect', listener),
  }
}
