import type { FastifyBaseLogger } from 'fastify'
import { claimDueMessages, claimMessage, markFailed, markSent } from '../accounts/outbox'
import type { Store } from '../store'
import { DEFAULT_MAIL_FROM, type SmtpConfig } from './smtpUrl'

export interface OutgoingMail {
  to: string
  subject: string
  text: string
}

/** The part of a mail library's transport the server uses. */
export interface MailTransport {
  sendMail(mail: OutgoingMail & { from: string }): Promise<unknown>
  close(): void
}

/** Builds the transport for a relay; tests give one that writes to memory instead of the network. */
export type MailTransportFactory = (smtp: SmtpConfig) => MailTransport | Promise<MailTransport>

export interface MailOptions {
  /** Relay to deliver through; without it mail is only kept in the outbox. */
  smtp?: SmtpConfig
  /** Sender address (default `VORN <no-reply@vorn.test>`). */
  from?: string
  transport?: MailTransportFactory
  /** How long a message the relay refused is tried again (default 6 hours; at most the outbox's day). */
  retryForMs?: number
  /** How often each process looks for messages due another try (default 15 s). */
  sweepEveryMs?: number
}

export const DEFAULT_MAIL_RETRY_MS = 6 * 60 * 60 * 1000
const DEFAULT_SWEEP_MS = 15_000
/** Messages one sweep tries, one after the other. */
const SWEEP_BATCH = 20

const CLOSE_WAIT_MS = 5000

export { OUTBOX_RETENTION_MS } from '../accounts/outbox'

/** Where the messages' kept copies are, for the delivery to blot the codes out of them. */
export interface OutboxStore {
  /** The console opens its store on first use; the server hands it over ready. */
  store: Store | Promise<Store>
  /** false: once a relay accepted a message, the stored copy loses its codes. */
  keepDeliveredCodes: boolean
}

/** A message as kept after delivery: six-digit codes and the `code=` / `token=` values of links blotted out. */
export function withoutCodes(text: string): string {
  return text.replace(/\b\d{6}\b/g, '······').replace(/([?&](?:code|token)=)[^&\s]+/g, '$1······')
}

/** The library is loaded only when a relay is configured. */
export const smtpTransport: MailTransportFactory = async (smtp) => {
  const { createTransport } = await import('nodemailer')
  return createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    // The protocol log would carry the message bodies (codes) and the credentials.
    logger: false,
    debug: false,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  })
}

interface DeliveryFailure {
  code?: string
  responseCode?: number
  reason: string
}

/** What may be logged of a failed delivery: the error's kind and its text with the credentials blotted out. */
export function failureFields(error: unknown, secrets: ReadonlyArray<string | undefined>): DeliveryFailure {
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>
  let reason = typeof fields.message === 'string' ? fields.message : String(error)
  for (const secret of secrets) if (secret) reason = reason.split(secret).join('***')
  return {
    code: typeof fields.code === 'string' ? fields.code : undefined,
    responseCode: typeof fields.responseCode === 'number' ? fields.responseCode : undefined,
    reason: reason.slice(0, 300),
  }
}

/**
 * Hands outbox messages to the SMTP relay in the background. A failed delivery is logged and
 * never reaches the request that caused it: the message stays in the outbox, and with a store the
 * sweep tries it again later (any process of the server, after a restart too) until it expires.
 */
export class MailDelivery {
  private transport?: Promise<MailTransport>
  private readonly pending = new Set<Promise<void>>()
  private sweeper?: NodeJS.Timeout
  private sweeping?: Promise<number>

  constructor(
    private readonly options: MailOptions | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly outbox?: OutboxStore,
  ) {}

  get enabled(): boolean {
    return this.options?.smtp !== undefined
  }

  /** Starts the delivery of a message already kept in the outbox as row `outboxId`. */
  deliver(message: OutgoingMail, outboxId: number): void {
    const smtp = this.options?.smtp
    if (!smtp) return
    this.track(
      (async () => {
        const store = await this.outbox?.store
        // Another process's sweep may hold it already.
        if (store && !(await claimMessage(store, outboxId))) return
        await this.attempt(smtp, message, outboxId)
      })().catch((error: unknown) => this.logStoreFailure(outboxId, error)),
    )
  }

  /** Looks for due messages at once and then every sweep interval; only with a relay and a store. */
  start(): void {
    if (!this.options?.smtp || !this.outbox || this.sweeper) return
    const run = () => void this.sweep().catch((error: unknown) => this.logStoreFailure(undefined, error))
    this.sweeper = setInterval(run, this.options.sweepEveryMs ?? DEFAULT_SWEEP_MS)
    this.sweeper.unref()
    run()
  }

  /** Tries the messages due another try (those a relay refused, or that a stopped process left); answers how many. */
  sweep(now = Date.now()): Promise<number> {
    const smtp = this.options?.smtp
    if (!smtp || !this.outbox) return Promise.resolve(0)
    this.sweeping ??= (async () => {
      const store = await this.outbox!.store
      const due = await claimDueMessages(
        store,
        SWEEP_BATCH,
        this.options?.retryForMs ?? DEFAULT_MAIL_RETRY_MS,
        now,
      )
      for (const row of due)
        await this.attempt(smtp, { to: row.recipient, subject: row.subject, text: row.body }, row.id, now)
      return due.length
    })().finally(() => (this.sweeping = undefined))
    const job = this.sweeping
    this.track(job.then(() => undefined))
    return job
  }

  private track(job: Promise<void>): void {
    this.pending.add(job)
    void job.finally(() => this.pending.delete(job))
  }

  private async attempt(
    smtp: SmtpConfig,
    message: OutgoingMail,
    outboxId: number,
    now?: number,
  ): Promise<void> {
    const store = await this.outbox?.store
    try {
      await this.send(smtp, message)
    } catch (error) {
      const fields = failureFields(error, [smtp.pass])
      this.log.error({ outboxId, ...fields }, 'Mail delivery failed')
      if (store)
        await markFailed(
          store,
          outboxId,
          [fields.code, fields.responseCode, fields.reason].filter(Boolean).join(' '),
          now,
        )
      return
    }
    if (store)
      await markSent(
        store,
        outboxId,
        this.outbox!.keepDeliveredCodes ? message.text : withoutCodes(message.text),
      )
  }

  private logStoreFailure(outboxId: number | undefined, error: unknown): void {
    // The database closes after the last delivery settles; a late one must not crash the process.
    this.log.error({ outboxId, reason: (error as Error).message }, 'Outbox state could not be recorded')
  }

  /** Settles once every delivery started so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper)
    this.sweeper = undefined
    let timer: NodeJS.Timeout | undefined
    await Promise.race([this.idle(), new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WAIT_MS)))])
    clearTimeout(timer)
    const transport = this.transport
    this.transport = undefined
    if (transport) (await transport.catch(() => undefined))?.close()
  }

  private async send(smtp: SmtpConfig, message: OutgoingMail): Promise<void> {
    if (!this.transport) {
      const factory = this.options?.transport ?? smtpTransport
      const attempt = Promise.resolve().then(() => factory(smtp))
      this.transport = attempt
      // A transport that could not be built is tried again with the next message.
      attempt.catch(() => {
        if (this.transport === attempt) this.transport = undefined
      })
    }
    const transport = await this.transport
    await transport.sendMail({
      from: this.options?.from ?? DEFAULT_MAIL_FROM,
      to: message.to,
      subject: message.subject,
      text: message.text,
    })
  }
}
