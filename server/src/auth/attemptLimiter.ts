import {
  CounterSweep,
  SWEEP_EVERY_MS,
  clearCounter,
  giveBack,
  hitCounters,
  hitUnlessRefused,
  readCounters,
  hitsBefore,
} from '../accounts/limits'
import { addressKey } from '../http/clientAddress'
import type { Sql } from '../store'

export interface AttemptLimits {
  /** Tries allowed per key within the window; unset, the key is not limited. */
  perKey?: number
  /** Tries allowed per client address within the window, whatever the key. */
  perIp: number
  /** Tries allowed from everybody together within the window; unset, no such limit. */
  overall?: number
  windowMs: number
  /**
   * Count only wrong tries, reported with `failed`, and check the counts by reading them: right
   * tries then write nothing that a crowd shares (one venue address, everybody), which would make
   * every right try wait on the same row. Wrong tries made at the same instant may pass a limit by
   * as many as run at once.
   */
  failuresOnly?: boolean
}

/** What a `failuresOnly` limiter reads before a try: refused when a live counter has `max` hits. */
export interface TryChecks {
  counters: { key: string; max: number }[]
  /** The moment of the try (epoch ms): counters whose window ended by then count nothing. */
  now: number
}

/** True when the checks refuse the try, read in a statement of their own. */
export async function refusedBy(sql: Sql, checks: TryChecks): Promise<boolean> {
  const counts = await readCounters(
    sql,
    checks.counters.map(({ key }) => key),
    checks.now,
  )
  return checks.counters.some(({ key, max }) => (counts.get(key) ?? 0) >= max)
}

/**
 * Hard limits on guesses of a secret the caller already holds the context for (a two-factor code,
 * an e-mailed code): at most `perKey` per key, `perIp` per client address and `overall` from
 * everybody in the window. Counted when the try starts, so parallel requests cannot slip past;
 * given back on success, so only wrong guesses use the allowance up. The counts live in the
 * database under the limiter's name, shared by every server process on it.
 */
export class AttemptLimiter {
  private readonly sweep: CounterSweep

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    readonly limits: AttemptLimits,
    private readonly now: () => number = () => Date.now(),
  ) {
    if (!/^[\w-]+$/.test(name))
      throw new Error(`AttemptLimiter name ${JSON.stringify(name)} is not a plain word`)
    this.sweep = new CounterSweep(sql, Math.min(SWEEP_EVERY_MS, limits.windowMs))
  }

  /** False when the caller must be refused; otherwise the try is counted (unless `failuresOnly`). */
  async begin(key: string, ip: string): Promise<boolean> {
    const now = this.now()
    await this.sweep.due(now)
    const { windowMs } = this.limits
    const limited = this.limited(key, ip)
    if (this.limits.failuresOnly) return !(await refusedBy(this.sql, { counters: limited, now }))
    const refused = await hitUnlessRefused(
      this.sql,
      limited.map(({ key }) => ({ key, windowMs })),
      now,
      (counts) => limited.some(({ key, max }) => hitsBefore(counts, key) >= max),
    )
    return !refused
  }

  /**
   * With `failuresOnly`: what `begin` would read, for a caller that reads it within a statement of
   * its own (`refusedBy`, or the same test in SQL) instead of calling `begin`.
   */
  async checks(key: string, ip: string): Promise<TryChecks> {
    const now = this.now()
    await this.sweep.due(now)
    return { counters: this.limited(key, ip), now }
  }

  /** With `failuresOnly`: the try was wrong, and counts against the key, the address and everybody. */
  async failed(key: string, ip: string): Promise<void> {
    if (!this.limits.failuresOnly) return
    const { windowMs } = this.limits
    await hitCounters(
      this.sql,
      this.limited(key, ip).map(({ key }) => ({ key, windowMs })),
      this.now(),
    )
  }

  /** The try succeeded: the key's failures are forgiven, the address and everybody get the try back. */
  async succeeded(key: string, ip: string): Promise<void> {
    const keys = this.keys(key, ip)
    if (this.limits.failuresOnly) {
      if (this.limits.perKey !== undefined) await clearCounter(this.sql, keys.key)
      return
    }
    if (this.limits.perKey !== undefined) await clearCounter(this.sql, keys.key)
    const shared = this.limits.overall === undefined ? [keys.ip] : [keys.ip, keys.all]
    await giveBack(this.sql, shared, this.now(), true)
  }

  private limited(key: string, ip: string): { key: string; max: number }[] {
    const keys = this.keys(key, ip)
    const { perKey, perIp, overall } = this.limits
    return [
      ...(perKey === undefined ? [] : [{ key: keys.key, max: perKey }]),
      { key: keys.ip, max: perIp },
      ...(overall === undefined ? [] : [{ key: keys.all, max: overall }]),
    ]
  }

  private keys(key: string, ip: string) {
    return {
      key: `try:${this.name}:key:${key}`,
      ip: `try:${this.name}:ip:${addressKey(ip)}`,
      all: `try:${this.name}:all`,
    }
  }
}
