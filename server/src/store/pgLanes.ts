import pg from 'pg'
import { sendOn, type Prepared } from './pgStatement'
import type { Param } from './types'

/** What PostgreSQL answers a write on a lane: its connections refuse every write. */
export const READ_ONLY_REFUSED = '25006'

/**
 * A few read-only connections in pipeline mode for single reads outside a transaction. Each lane sends a
 * statement as soon as it is asked for, without waiting for the answers of those before it, and the
 * statements asked for in one turn of the event loop leave in one write; their answers come back
 * together too. A statement on a connection of its own costs a write, a read and a wake-up of the
 * server process each: under load that is most of a read's time in this process.
 *
 * Order is kept per lane only: a caller that needs one statement after another awaits the first, as
 * with a pool. A lane that breaks fails the statements it holds and is replaced at the next one.
 * The lanes refuse writes (`READ_ONLY_REFUSED`, nothing done): a write's commit waits for the disk,
 * and every statement sent behind it on its lane would wait with it.
 */
export class PipelinedLanes {
  private readonly lanes: Lane[] = []

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly count: number,
  ) {}

  query(statement: Prepared, values: Param[]): Promise<pg.QueryResult> {
    return this.pick().send(statement, values)
  }

  /** The idle lane, else a new one while there is room, else the least busy. */
  private pick(): Lane {
    let best: Lane | undefined
    for (const lane of this.lanes) {
      if (!best || lane.pending < best.pending) best = lane
      if (best.pending === 0) return best
    }
    if (!best || this.lanes.length < this.count) {
      const lane = new Lane(this.config, () => this.drop(lane))
      this.lanes.push(lane)
      return lane
    }
    return best
  }

  private drop(lane: Lane): void {
    const at = this.lanes.indexOf(lane)
    if (at >= 0) this.lanes.splice(at, 1)
  }

  async close(): Promise<void> {
    const lanes = this.lanes.splice(0)
    await Promise.all(lanes.map((lane) => lane.close()))
  }
}

class Lane {
  pending = 0
  private readonly client: pg.Client
  private ready = false
  private corked = false

  constructor(config: pg.ClientConfig, onGone: () => void) {
    this.client = new pg.Client({
      ...config,
      pipeline: true,
      options: '-c default_transaction_read_only=on',
    })
    // A broken connection fails what it holds (pg rejects each statement); the lane is then let go.
    const gone = () => {
      this.ready = false
      onGone()
    }
    this.client.on('error', gone)
    this.client.on('end', gone)
    this.client.connect().then(
      () => (this.ready = true),
      () => gone(),
    )
  }

  async send(statement: Prepared, values: Param[]): Promise<pg.QueryResult> {
    this.pending++
    try {
      this.cork()
      return await sendOn(this.client, statement, values)
    } finally {
      this.pending--
    }
  }

  /** Holds the writes of this turn of the event loop back until its end, when they leave together. */
  private cork(): void {
    if (this.corked || !this.ready) return
    const stream = this.client.connection.stream
    this.corked = true
    stream.cork()
    setImmediate(() => {
      this.corked = false
      stream.uncork()
    })
  }

  async close(): Promise<void> {
    this.ready = false
    await this.client.end().catch(() => {})
  }
}
