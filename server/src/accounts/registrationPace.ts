import { setTimeout as sleep } from 'node:timers/promises'
import { addressKey } from '../http/clientAddress'
import type { Sql } from '../store'
import { CounterSweep, giveBack, hitCounters, hitUnlessRefused, hitsBefore } from './limits'

export interface RegistrationLimits {
  /** Registrations that could create an account, per client address in the window. */
  perAddress: number
  windowMs: number
  /** Registrations per address in `burstMs` that go at once; each further one waits a step longer. */
  burstFree: number
  burstMs: number
  burstStepMs: number
  /** The longest a registration is held back. */
  maxWaitMs: number
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  perAddress: 300,
  windowMs: 10 * 60 * 1000,
  burstFree: 30,
  burstMs: 10_000,
  burstStepMs: 50,
  maxWaitMs: 3_000,
}

/**
 * How fast one address may create accounts. Only registrations that could create one are counted
 * (a form refused as invalid or taken is not), and the ceiling is far above what a venue crowd
 * behind one address reaches. A burst faster than people type, as a script makes, is not refused
 * but held back, a little longer for each registration past the free ones.
 */
export class RegistrationPace {
  private readonly sweep: CounterSweep
  readonly limits: RegistrationLimits

  constructor(
    private readonly sql: Sql,
    limits: Partial<RegistrationLimits> = {},
    private readonly now: () => number = () => Date.now(),
    private readonly wait: (ms: number) => Promise<unknown> = sleep,
  ) {
    this.limits = { ...DEFAULT_REGISTRATION_LIMITS, ...limits }
    this.sweep = new CounterSweep(sql)
  }

  /** Counts one registration of the address (after holding a burst back); false when over the ceiling. */
  async begin(ip: string): Promise<boolean> {
    const now = this.now()
    await this.sweep.due(now)
    const { perAddress, windowMs, burstFree, burstMs, burstStepMs, maxWaitMs } = this.limits
    const key = this.key(ip)
    const refused = await hitUnlessRefused(
      this.sql,
      [{ key, windowMs }],
      now,
      (counts) => hitsBefore(counts, key) >= perAddress,
    )
    if (refused) return false
    const burstKey = `register:burst:${addressKey(ip)}`
    const burst = await hitCounters(this.sql, [{ key: burstKey, windowMs: burstMs }], now)
    const past = hitsBefore(burst, burstKey) + 1 - burstFree
    if (past > 0) await this.wait(Math.min(maxWaitMs, past * burstStepMs))
    return true
  }

  /** The registration created nothing after all: it no longer counts. */
  async giveBack(ip: string): Promise<void> {
    await giveBack(this.sql, [this.key(ip)], this.now(), true)
  }

  private key(ip: string): string {
    return `register:ip:${addressKey(ip)}`
  }
}
