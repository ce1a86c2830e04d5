import { CounterSweep, SWEEP_EVERY_MS, clearCounter, giveBack, hitCounters } from '../accounts/limits'
import type { Sql } from '../store'

export interface LoginLimits {
  /** Failed (or still running) attempts allowed per account and client address within the window. */
  perPair: number
  /**
   * Failures of an account, from all addresses together, after which only addresses with no recent
   * failure on it may still try. The owner is never locked out by somebody else's guesses.
   */
  perEmail: number
  /** Failed (or still running) attempts allowed per client address within the window, whatever the account. */
  perIp: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 5,
  perEmail: 10,
  perIp: 10,
  windowMs: 15 * 60 * 1000,
}

/** Keys one counter map holds at most; past it the oldest windows are dropped. */
export const MAX_TRACKED_KEYS = 20_000

/**
 * The key a client address is counted under. An IPv6 client usually holds a whole /64, so its
 * addresses count as one: otherwise each new address would come with fresh limits.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const zeros = ip.includes('::') ? Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0') : []
  const groups = [...left, ...zeros, ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

interface Bucket {
  count: number
  resetAt: number
}

/**
 * Fixed-window counters per key, held by this process alone (the sign-in limits below count in the
 * database instead). Memory stays bounded: expired windows are swept now and then, and
 * past `maxKeys` the oldest windows go first (a flood of new keys can only forget its own oldest
 * entries sooner, never grow the map).
 */
export class WindowCounter {
  private readonly buckets = new Map<string, Bucket>()
  private nextSweep = 0

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = MAX_TRACKED_KEYS,
  ) {}

  get size(): number {
    return this.buckets.size
  }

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
      if (bucket) this.buckets.delete(key)
      if (delta <= 0) return
      if (this.buckets.size >= this.maxKeys) this.makeRoom(now)
      this.buckets.set(key, { count: delta, resetAt: now + this.windowMs })
      return
    }
    bucket.count = Math.max(0, bucket.count + delta)
    if (bucket.count === 0) this.buckets.delete(key)
  }

  clear(key: string): void {
    this.buckets.delete(key)
  }

  /**
   * Windows all have the same length, so insertion order is expiry order: the first keys are the
   * oldest. A tenth goes at once, so a flood pays for one pass now and then, not one per key.
   */
  private makeRoom(now: number): void {
    let drop = Math.max(1, Math.ceil(this.maxKeys / 10))
    for (const [key, bucket] of this.buckets) {
      if (drop <= 0 && bucket.resetAt > now) break
      this.buckets.delete(key)
      drop--
    }
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return
    this.nextSweep = now + Math.min(60_000, this.windowMs)
    for (const [key, bucket] of this.buckets) {
      if (bucket.resetAt > now) break
      this.buckets.delete(key)
    }
  }
}

/**
 * Hard limits on guesses of a secret the caller already holds the context for (a two-factor code,
 * a registration): at most `perEmail` per key and `perIp` per client address in the window.
 * Counted when the try starts, so parallel requests cannot slip past; given back on success.
 */
export class AttemptLimiter {
  private readonly byKey: WindowCounter
  private readonly byIp: WindowCounter

  constructor(
    readonly limits: Pick<LoginLimits, 'perEmail' | 'perIp' | 'windowMs'>,
    now: () => number = () => Date.now(),
    maxKeys = MAX_TRACKED_KEYS,
  ) {
    this.byKey = new WindowCounter(limits.windowMs, now, maxKeys)
    this.byIp = new WindowCounter(limits.windowMs, now, maxKeys)
  }

  /** False when the caller must be refused; otherwise the try is counted. */
  begin(key: string, ip: string): boolean {
    const address = addressKey(ip)
    if (this.byKey.count(key) >= this.limits.perEmail) return false
    if (this.byIp.count(address) >= this.limits.perIp) return false
    this.byKey.add(key, 1)
    this.byIp.add(address, 1)
    return true
  }

  /** The try succeeded: the key's failures are forgiven and the address's try is given back. */
  succeeded(key: string, ip: string): void {
    this.byKey.clear(key)
    this.byIp.add(addressKey(ip), -1)
  }

  /** Keys held by the largest map, for memory checks. */
  get trackedKeys(): number {
    return Math.max(this.byKey.size, this.byIp.size)
  }
}

/**
 * Limits password attempts before any hash is computed. Failures are counted per account and
 * address pair, so a stranger who knows an e-mail only blocks their own address. An account under
 * attack from many addresses (`perEmail` failures) is still open to every address that has not
 * failed on it recently, the owner's included. An attempt is counted when it starts and given back
 * when it succeeds.
 *
 * The counts live in the database (`rate_limits`), so every server process on it applies the same
 * limits. An attempt is counted on all three counters at once and taken back when it is refused:
 * parallel attempts each see the others, so none slips past a limit.
 */
export class LoginLimiter {
  private readonly sweep: CounterSweep

  constructor(
    private readonly sql: Sql,
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sweep = new CounterSweep(sql, Math.min(SWEEP_EVERY_MS, limits.windowMs))
  }

  /** False when the caller must be refused; otherwise the attempt is counted. */
  async begin(email: string, ip: string): Promise<boolean> {
    const now = this.now()
    await this.sweep.due(now)
    const keys = loginKeys(email, addressKey(ip))
    const { windowMs } = this.limits
    const counts = await hitCounters(
      this.sql,
      [keys.pair, keys.email, keys.ip].map((key) => ({ key, windowMs })),
      now,
    )
    // Each count includes this attempt; the limits speak of the attempts before it.
    const before = (key: string) => (counts.get(key)?.hits ?? 1) - 1
    const pairFailures = before(keys.pair)
    const refused =
      pairFailures >= this.limits.perPair ||
      (pairFailures > 0 && before(keys.email) >= this.limits.perEmail) ||
      before(keys.ip) >= this.limits.perIp
    if (refused) await giveBack(this.sql, [keys.pair, keys.email, keys.ip], now, true)
    return !refused
  }

  /**
   * The attempt succeeded: the pair's failures are forgiven, and the account's and the address's
   * counts get this attempt back. Other addresses' failures on the account stay counted.
   */
  async succeeded(email: string, ip: string): Promise<void> {
    const keys = loginKeys(email, addressKey(ip))
    await clearCounter(this.sql, keys.pair)
    await giveBack(this.sql, [keys.email, keys.ip], this.now(), true)
  }
}

function loginKeys(email: string, address: string) {
  return {
    pair: `login:pair:${email}\n${address}`,
    email: `login:email:${email}`,
    ip: `login:ip:${address}`,
  }
}
