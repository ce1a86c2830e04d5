import type { FastifyBaseLogger } from 'fastify'
import { mkdirSync } from 'node:fs'
import { MailDelivery } from '../mail/delivery'
import { DEFAULT_MAIL_FROM, parseSmtpUrl } from '../mail/smtpUrl'
import { runSeeds } from '../seed/index'
import { isPostgresUrl, openStore, type Sql, type Store } from '../store'
import { Output, type ConsoleStream } from './output'

/** A refusal of the organiser's input: printed as one line, exit code 1, nothing written. */
export class ConsoleError extends Error {}

export interface ConsoleIO {
  /** The server's data directory (SERVER_DATA_DIR). */
  dataDir: string
  stdout: ConsoleStream
  stderr: ConsoleStream
  /**
   * The server's environment: DATABASE_URL, SERVER_MODE, SERVER_SEED_DEMO, SERVER_PUBLIC_ORIGIN,
   * SMTP_URL, SMTP_FROM.
   */
  env?: NodeJS.ProcessEnv
}

/** How long a console write waits for a row or table another writer holds, as SQLite's busy timeout. */
const LOCK_WAIT = '5s'

/** The server's mail path for the few commands that mail: outbox rows, then the relay when SMTP_URL is set. */
export interface ConsoleMailer {
  relayed: boolean
  /** Keeps the message in the outbox inside the command's transaction; answers the outbox row. */
  keep: (tx: Sql, message: { to: string; subject: string; text: string }) => Promise<number>
  /** Hands a kept message to the relay; call once its transaction has committed. */
  deliver: (message: { to: string; subject: string; text: string }, outboxId: number) => void
  close: () => Promise<void>
}

/** What every command works with: the data store opened on first use, the output, the settings it reads. */
export class ConsoleContext {
  readonly out: Output
  readonly dataDir: string
  readonly env: NodeJS.ProcessEnv
  private opened?: Promise<Store>

  constructor(io: ConsoleIO) {
    this.dataDir = io.dataDir
    this.env = io.env ?? {}
    this.out = new Output(io.stdout, io.stderr)
  }

  get production(): boolean {
    return this.env.SERVER_MODE?.trim() === 'production'
  }

  /**
   * The server's database (DATABASE_URL, or the file in the data directory), migrated. A database
   * the console creates gets what the server would give it on its first start (demo data in demo
   * mode), so starting the server afterwards changes nothing.
   */
  store(): Promise<Store> {
    this.opened ??= this.open()
    return this.opened
  }

  private async open(): Promise<Store> {
    const databaseUrl = this.env.DATABASE_URL?.trim() || undefined
    if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
      throw new ConsoleError(
        'DATABASE_URL must be a postgres:// address; leave it unset for the data directory',
      )
    mkdirSync(this.dataDir, { recursive: true })
    const { store, fresh } = await openStore({ dataDir: this.dataDir, databaseUrl, poolSize: 2 })
    try {
      const seeded = fresh && (!this.production || this.env.SERVER_SEED_DEMO === '1')
      if (seeded) await runSeeds(store)
      // A mistyped SERVER_DATA_DIR (or DATABASE_URL) would otherwise pass for the event's database.
      if (fresh)
        this.out.error(
          `Note: created a new database in ${databaseUrl ? store.description : this.dataDir}${seeded ? ', with the demo data' : ', empty'}`,
        )
    } catch (error) {
      await store.close()
      throw error
    }
    return store
  }

  /** Runs `fn` in one transaction: every row it writes lands, or none. */
  async write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const store = await this.store()
    return store.transaction(async (tx) => {
      // SQLite waits its busy timeout for the server's write; PostgreSQL would wait for ever without this.
      if (tx.engine === 'postgres') await tx.exec(`SET LOCAL lock_timeout = '${LOCK_WAIT}'`)
      return fn(tx)
    })
  }

  /** The origin the app reaches this server at, for the addresses of stored pictures. */
  publicOrigin(): string {
    const origin = this.env.SERVER_PUBLIC_ORIGIN?.trim()
    if (!origin)
      throw new ConsoleError(
        'SERVER_PUBLIC_ORIGIN is not set: a picture is served by the server, and its address is built from the origin the app reaches the server at (e.g. https://api.example.org)',
      )
    try {
      if (new URL(origin).origin === origin) return origin
    } catch {
      // answered below
    }
    throw new ConsoleError(
      `SERVER_PUBLIC_ORIGIN must be an origin like https://api.example.org, got "${origin}"`,
    )
  }

  /** The server's mail path (outbox, then the SMTP relay when SMTP_URL is set). */
  mailer(): ConsoleMailer {
    const smtpUrl = this.env.SMTP_URL?.trim()
    let smtp
    if (smtpUrl) {
      const parsed = parseSmtpUrl(smtpUrl)
      if ('problem' in parsed) throw new ConsoleError(parsed.problem)
      smtp = parsed.config
    } else if (this.production) {
      throw new ConsoleError('SMTP_URL is not set: in production no mail would leave the server')
    }
    const failures: string[] = []
    const log = {
      error: (fields: { reason?: string }, message: string) =>
        failures.push(`${message}${fields.reason ? `: ${fields.reason}` : ''}`),
    } as unknown as FastifyBaseLogger
    // Without the outbox tidying: the server's own deliveries trim old rows. A message the relay
    // refuses stays queued, and the server's sweep tries it again.
    const delivery = new MailDelivery(
      smtp ? { smtp, from: this.env.SMTP_FROM?.trim() || DEFAULT_MAIL_FROM } : undefined,
      log,
      { store: this.store(), keepDeliveredCodes: !this.production },
    )
    return {
      relayed: smtp !== undefined,
      keep: async (tx, message) =>
        (await tx.value<number>(
          'INSERT INTO outbox (recipient, subject, body) VALUES (?, ?, ?) RETURNING id',
          message.to,
          message.subject,
          message.text,
        ))!,
      deliver: (message, outboxId) => delivery.deliver(message, outboxId),
      close: async () => {
        // The whole delivery, not the server's bounded wait at shut-down: the organiser is told how it went.
        await delivery.idle()
        await delivery.close()
        if (failures.length > 0) throw new Error(failures.join('; '))
      },
    }
  }

  async close(): Promise<void> {
    const opened = this.opened
    this.opened = undefined
    if (opened) await (await opened.catch(() => undefined))?.close()
  }
}
