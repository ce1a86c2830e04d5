import type { FastifyBaseLogger } from 'fastify'
import { replaceBody } from '../accounts/outbox'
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
}

const CLOSE_WAIT_MS = 5000

export { OUTBOX_RETENTION_MS } from '../accounts/outbox'

/** Where the messages' kept copies are, for the delivery to blot the codes out of them. */
export interface OutboxStore {
  store: Store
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
 * never reaches the request that caused it: the message stays in the outbox either way.
 */
export class MailDelivery {
  private transport?: Promise<MailTransport>
  private readonly pending = new Set<Promise<void>>()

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
    const job = this.send(smtp, message).then(
      () => this.forgetCodes(outboxId, message.text),
      (error: unknown) => {
        this.log.error({ outboxId, ...failureFields(error, [smtp.pass]) }, 'Mail delivery failed')
      },
    )
    this.pending.add(job)
    void job.finally(() => this.pending.delete(job))
  }

  /** Settles once every delivery started so far has ended. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending])
  }

  async close(): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    await Promise.race([this.idle(), new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WAIT_MS)))])
    clearTimeout(timer)
    const transport = this.transport
    this.transport = undefined
    if (transport) (await transport.catch(() => undefined))?.close()
  }

  private async forgetCodes(outboxId: number, text: string): Promise<void> {
    if (!this.outbox || this.outbox.keepDeliveredCodes) return
    try {
      await replaceBody(this.outbox.store, outboxId, withoutCodes(text))
    } catch (error) {
      // The database closes after the last delivery settles; a late one must not crash the process.
      this.log.error({ outboxId, reason: (error as Error).message }, 'Outbox copy could not be cleared')
    }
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
