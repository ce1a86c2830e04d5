import type { DevicePlatform } from '../content/deviceTokens'
import type { PushMessage, PushTransport } from './types'

export interface PushTarget {
  token: string
  platform: DevicePlatform
}

export interface QueueLimits {
  /** Requests in flight at once, over every service. */
  concurrency: number
  /** Requests started per second, over every service. */
  ratePerSecond: number
  /** Further tries of a delivery the service asked to retry. */
  retries: number
  /** The first retry's wait; each next one doubles it. */
  backoffMs: number
}

export interface QueueReport {
  sent: number
  failed: number
  /** Tokens the services said no longer reach a device. */
  gone: PushTarget[]
  /** The first few reasons of the failures, for the organiser. */
  reasons: string[]
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Starts at most `ratePerSecond` tasks a second, spread evenly. */
class Pace {
  private next = 0
  constructor(private readonly interval: number) {}
  async turn(): Promise<void> {
    const now = Date.now()
    const at = Math.max(now, this.next)
    this.next = at + this.interval
    if (at > now) await sleep(at - now)
  }
}

/**
 * Delivers one message to every target through its platform's transport, with a cap on requests in
 * flight, a pace, and retries with a doubling wait (or the service's own Retry-After).
 */
export async function deliverAll(
  targets: readonly PushTarget[],
  message: PushMessage,
  transports: ReadonlyMap<DevicePlatform, PushTransport>,
  limits: QueueLimits,
  onProgress: (done: number) => void = () => {},
): Promise<QueueReport> {
  const report: QueueReport = { sent: 0, failed: 0, gone: [], reasons: [] }
  const pace = new Pace(1000 / Math.max(limits.ratePerSecond, 0.001))
  const fail = (reason: string) => {
    report.failed++
    if (report.reasons.length < 5 && !report.reasons.includes(reason)) report.reasons.push(reason)
  }
  let index = 0
  let done = 0
  const deliverOne = async (target: PushTarget) => {
    const transport = transports.get(target.platform)
    if (!transport) return fail(`no service for ${target.platform}`)
    for (let attempt = 0; ; attempt++) {
      await pace.turn()
      let outcome
      try {
        outcome = await transport.send(target.token, message)
      } catch (error) {
        outcome = { kind: 'failed' as const, reason: (error as Error).message }
      }
      if (outcome.kind === 'sent') return void report.sent++
      if (outcome.kind === 'gone') return void report.gone.push(target)
      if (outcome.kind === 'failed' || attempt >= limits.retries) return fail(outcome.reason)
      await sleep(outcome.retryAfterMs ?? limits.backoffMs * 2 ** attempt)
    }
  }
  const worker = async () => {
    while (index < targets.length) {
      const target = targets[index++]
      await deliverOne(target)
      onProgress(++done)
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limits.concurrency, targets.length)) }, worker))
  return report
}
