import type { FastifyReply } from 'fastify'
import { CounterSweep, hitUnlessRefused } from '../accounts/limits'
import { HttpError } from '../errors'
import type { Sql } from '../store'

export interface LimitWindow {
  /** Calls allowed within the window. */
  max: number
  windowMs: number
}

export const TOO_MANY_CALLS = 'Hiciste demasiados intentos. Esperá unos minutos y volvé a probar.'

/**
 * Fixed-window call counters per account, one counter per window (a short burst window and a long
 * one, say). The counts live in the database under the limiter's name, so every server process on
 * it shares them; windows that have run out are swept now and then.
 */
export class AccountLimiter {
  private readonly sweep: CounterSweep

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    private readonly windows: readonly LimitWindow[],
    private readonly options: { now?: () => number } = {},
  ) {
    if (windows.length === 0) throw new Error('AccountLimiter needs at least one window')
    if (!/^[\w-]+$/.test(name))
      throw new Error(`AccountLimiter name ${JSON.stringify(name)} is not a plain word`)
    this.sweep = new CounterSweep(sql)
  }

  /**
   * Counts one call of the account. Answers 0 when it is allowed, otherwise the milliseconds until
   * the fullest window opens again (the refused call is not counted).
   */
  async take(accountId: number): Promise<number> {
    const now = (this.options.now ?? Date.now)()
    await this.sweep.due(now)
    const keys = this.windows.map((_, i) => `account:${this.name}:${i}:${accountId}`)
    // A refused call is taken back from every window, the windows themselves kept.
    return hitUnlessRefused(
      this.sql,
      this.windows.map((window, i) => ({ key: keys[i], windowMs: window.windowMs })),
      now,
      (counts) => {
        let waitMs = 0
        this.windows.forEach((window, i) => {
          const count = counts.get(keys[i])
          if (count && count.hits > window.max) waitMs = Math.max(waitMs, count.resetsAt - now)
        })
        return waitMs
      },
      false,
    )
  }

  /** Throws the 429 refusal (with Retry-After) when the account has used up a window. */
  async check(accountId: number, reply: FastifyReply, message = TOO_MANY_CALLS): Promise<void> {
    const waitMs = await this.take(accountId)
    if (waitMs === 0) return
    void reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    throw new HttpError(429, message, 'RATE_LIMITED')
  }
}
