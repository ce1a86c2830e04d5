import type { FastifyReply } from 'fastify'
import { HttpError } from '../errors'

export interface LimitWindow {
  /** Calls allowed within the window. */
  max: number
  windowMs: number
}

interface Entry {
  counts: number[]
  resetAt: number[]
}

export const TOO_MANY_CALLS = 'Hiciste demasiados intentos. Esperá unos minutos y volvé a probar.'

/**
 * Fixed-window call counters per account, one counter per window (a short burst window and a long
 * one, say). Entries whose windows have all run out are swept, and the map never holds more than
 * `maxAccounts` entries: the least recently used one goes first, so a flood of accounts cannot grow
 * memory for ever.
 */
export class AccountLimiter {
  private readonly entries = new Map<number, Entry>()
  private nextSweep = 0

  constructor(
    private readonly windows: readonly LimitWindow[],
    private readonly options: { maxAccounts?: number; now?: () => number } = {},
  ) {
    if (windows.length === 0) throw new Error('AccountLimiter needs at least one window')
  }

  get size(): number {
    return this.entries.size
  }

  /**
   * Counts one call of the account. Answers 0 when it is allowed, otherwise the milliseconds until
   * the fullest window opens again (the refused call is not counted).
   */
  take(accountId: number): number {
    const now = (this.options.now ?? Date.now)()
    this.sweep(now)
    let entry = this.entries.get(accountId)
    if (entry) {
      this.entries.delete(accountId)
    } else {
      entry = { counts: this.windows.map(() => 0), resetAt: this.windows.map(() => 0) }
    }
    this.entries.set(accountId, entry)

    let waitMs = 0
    this.windows.forEach((window, i) => {
      if (entry.resetAt[i] <= now) {
        entry.counts[i] = 0
        entry.resetAt[i] = now + window.windowMs
      }
      if (entry.counts[i] >= window.max) waitMs = Math.max(waitMs, entry.resetAt[i] - now)
    })
    if (waitMs > 0) return waitMs
    for (let i = 0; i < this.windows.length; i++) entry.counts[i]++
    this.evictOverflow()
    return 0
  }

  /** Throws the 429 refusal (with Retry-After) when the account has used up a window. */
  check(accountId: number, reply: FastifyReply, message = TOO_MANY_CALLS): void {
    const waitMs = this.take(accountId)
    if (waitMs === 0) return
    void reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    throw new HttpError(429, message, 'RATE_LIMITED')
  }

  private evictOverflow(): void {
    const max = this.options.maxAccounts ?? 100_000
    while (this.entries.size > max) {
      const oldest = this.entries.keys().next().value as number
      this.entries.delete(oldest)
    }
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + 60_000
    for (const [id, entry] of this.entries)
      if (entry.resetAt.every((at) => at <= now)) this.entries.delete(id)
  }
}
