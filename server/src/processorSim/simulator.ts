import type { Sql } from '../store'
import type { PaymentChange } from './core'
import { sendNotification, type NotifyLog } from './notify'

export interface SimulatorOptions {
  store: Sql
  /** Signs the notifications it sends, as the processor's webhook secret does. */
  webhookSecret: string
  /** The bearer token its API takes; unset: any. */
  accessToken?: string
  log: NotifyLog
}

/**
 * The demo processor as a service: its books, its credentials and how it tells a shop of a change.
 * A change without a notification address goes to the in-process listener (the demo adapter).
 */
export class ProcessorSimulator {
  readonly store: Sql
  readonly accessToken?: string
  private readonly webhookSecret: string
  private readonly log: NotifyLog
  private localListener?: (paymentId: string) => Promise<void>

  constructor(options: SimulatorOptions) {
    this.store = options.store
    this.webhookSecret = options.webhookSecret
    this.accessToken = options.accessToken
    this.log = options.log
  }

  /** The shop in this process that hears of payments made without a notification address. */
  listen(listener: (paymentId: string) => Promise<void>): void {
    this.localListener = listener
  }

  acceptsToken(token: string | undefined): boolean {
    if (!token) return false
    return this.accessToken === undefined || token === this.accessToken
  }

  /** Tells of a change and waits until it was heard (or failed, which is logged). */
  async announce(change: PaymentChange): Promise<void> {
    if (change.notificationUrl) {
      await sendNotification(change.notificationUrl, change.payment, this.webhookSecret, this.log)
    } else if (this.localListener) {
      try {
        await this.localListener(String(change.payment.id))
      } catch (error) {
        this.log.warn(`Simulated processor: payment ${change.payment.id}: ${(error as Error).message}`)
      }
    }
  }
}
