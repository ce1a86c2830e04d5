import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { DATABASE_FILE } from '../app'
import { openDatabase, type Db } from '../db'
import { MailDelivery } from '../mail/delivery'
import { DEFAULT_MAIL_FROM, parseSmtpUrl } from '../mail/smtpUrl'
import { runSeeds } from '../seed/index'
import { Output, type ConsoleStream } from './output'

/** A refusal of the organiser's input: printed as one line, exit code 1, nothing written. */
export class ConsoleError extends Error {}

export interface ConsoleIO {
  /** The server's data directory (SERVER_DATA_DIR). */
  dataDir: string
  stdout: ConsoleStream
  stderr: ConsoleStream
  /** The server's environment: SERVER_MODE, SERVER_SEED_DEMO, SERVER_PUBLIC_ORIGIN, SMTP_URL, SMTP_FROM. */
  env?: NodeJS.ProcessEnv
}

/** What every command works with: the data store opened on first use, the output, the settings it reads. */
export class ConsoleContext {
  readonly out: Output
  readonly dataDir: string
  readonly env: NodeJS.ProcessEnv
  private opened?: Db

  constructor(io: ConsoleIO) {
    this.dataDir = io.dataDir
    this.env = io.env ?? {}
    this.out = new Output(io.stdout, io.stderr)
  }

  get production(): boolean {
    return this.env.SERVER_MODE?.trim() === 'production'
  }

  /**
   * The server's database, migrated. A database the console creates gets what the server would give
   * it on its first start (demo data in demo mode), so starting the server afterwards changes nothing.
   */
  db(): Db {
    if (!this.opened) {
      mkdirSync(this.dataDir, { recursive: true })
      const { db, fresh } = openDatabase(join(this.dataDir, DATABASE_FILE))
      const seeded = fresh && (!this.production || this.env.SERVER_SEED_DEMO === '1')
      if (seeded) runSeeds(db)
      // A mistyped SERVER_DATA_DIR would otherwise pass for the event's database.
      if (fresh)
        this.out.error(
          `Note: created a new database in ${this.dataDir}${seeded ? ', with the demo data' : ', empty'}`,
        )
      this.opened = db
    }
    return this.opened
  }

  /** Runs `fn` in one immediate transaction: every row it writes lands, or none. */
  write<T>(fn: () => T): T {
    const db = this.db()
    return db.transaction(fn).immediate()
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

  /**
   * The server's mail path (outbox, then the SMTP relay when SMTP_URL is set) for the few account
   * helper that takes the app. Only `db` and `mailDelivery` are read by it.
   */
  mailer(): { app: FastifyInstance; relayed: boolean; close: () => Promise<void> } {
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
    const delivery = new MailDelivery(
      smtp ? { smtp, from: this.env.SMTP_FROM?.trim() || DEFAULT_MAIL_FROM } : undefined,
      log,
      { db: this.db(), keepDeliveredCodes: !this.production },
    )
    const app = { db: this.db(), mailDelivery: delivery } as unknown as FastifyInstance
    return {
      app,
      relayed: smtp !== undefined,
      close: async () => {
        // The whole delivery, not the server's bounded wait at shut-down: the organiser is told how it went.
        await delivery.idle()
        await delivery.close()
        if (failures.length > 0) throw new Error(failures.join('; '))
      },
    }
  }

  close(): void {
    this.opened?.close()
    this.opened = undefined
  }
}
