export interface LoginLimits {
  /** Failed (or still running) attempts allowed per e-mail within the window. */
  perEmail: number
  /** Failed (or still running) attempts allowed per client address within the window. */
  perIp: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perEmail: 10, perIp: 10, windowMs: 15 * 60 * 1000 }

interface Bucket {
  count: number
  resetAt: number
}

/** Fixed-window counters, swept now and then so that a flood of distinct keys cannot grow memory for ever. */
class Counter {
  private readonly buckets = new Map<string, Bucket>()
  private nextSweep = 0

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const bucket = this.buckets.get(key)
    if (!bucket) return 0
    if (bucket.resetAt <= this.now()) {
      this.buckets.delete(key)
      return 0
    }
    return bucket.count
  }

  add(key: string, delta: number): void {
    const now = this.now()
    this.sweep(now)
    const bucket = this.buckets.get(key)
    if (!bucket || bucket.resetAt <= now) {
      if (delta > 0) this.buckets.set(key, { count: delta, resetAt: now + this.windowMs })
      return
    }
    bucket.count = Math.max(0, bucket.count + delta)
    if (bucket.count === 0) this.buckets.delete(key)
  }

  clear(key: string): void {
    this.buckets.delete(key)
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + 60_000
    for (const [key, bucket] of this.buckets) if (bucket.resetAt <= now) this.buckets.delete(key)
  }
}

/**
 * Limits password attempts before any hash is computed. An attempt is counted when it starts (so a
 * burst of parallel requests cannot slip past the check) and given back when it succeeds.
 */
export class LoginLimiter {
  private readonly byEmail: Counter
  private readonly byIp: Counter

  constructor(
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    now: () => number = Date.now,
  ) {
    this.byEmail = new Counter(limits.windowMs, now)
    this.byIp = new Counter(limits.windowMs, now)
  }

  /** False when the caller must be refused; otherwise the attempt is counted. */
  begin(email: string, ip: string): boolean {
    if (this.byEmail.count(email) >= this.limits.perEmail) return false
    if (this.byIp.count(ip) >= this.limits.perIp) return false
    this.byEmail.add(email, 1)
    this.byIp.add(ip, 1)
    return true
  }

  /** The attempt succeeded: the e-mail's failures are forgiven and the address's attempt is given back. */
  succeeded(email: string, ip: string): void {
    this.byEmail.clear(email)
    this.byIp.add(ip, -1)
  }
}
