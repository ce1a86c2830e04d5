import {
  CounterSweep,
  SWEEP_EVERY_MS,
  clearCounter,
  giveBack,
  hitUnlessRefused,
  hitsBefore,
} from '../accounts/limits'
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

export interface AttemptLimits {
  /** Tries allowed per key within the window; unset, only the address is limited. */
  perKey?: number
  /** Tries allowed per client address within the window, whatever the key. */
  perIp: number
  windowMs: number
}

/**
 * Hard limits on guesses of a secret the caller already holds the context for (a two-factor code,
 * a registration): at most `perKey` per key and `perIp` per client address in the window.
 * Counted when the try starts, so parallel requests cannot slip past; given back on success.
 * The counts live in the database under the limiter's name, shared by every server process on it.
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

  /** False when the caller must be refused; otherwise the try is counted. */
  async begin(key: string, ip: string): Promise<boolean> {
    const now = this.now()
    await this.sweep.due(now)
    const { perKey, perIp, windowMs } = this.limits
    const keys = this.keys(key, ip)
    const counted = perKey === undefined ? [keys.ip] : [keys.key, keys.ip]
    const refused = await hitUnlessRefused(
      this.sql,
      counted.map((k) => ({ key: k, windowMs })),
      now,
      (counts) =>
        (perKey !== undefined && hitsBefore(counts, keys.key) >= perKey) ||
        hitsBefore(counts, keys.ip) >= perIp,
    )
    return !refused
  }

  /** The try succeeded: the key's failures are forgiven and the address's try is given back. */
  async succeeded(key: string, ip: string): Promise<void> {
    const keys = this.keys(key, ip)
    if (this.limits.perKey !== undefined) await clearCounter(this.sql, keys.key)
    await giveBack(this.sql, [keys.ip], this.now(), true)
  }

  private keys(key: string, ip: string) {
    return { key: `try:${this.name}:key:${key}`, ip: `try:${this.name}:ip:${addressKey(ip)}` }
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
 * limits. An attempt is counted on all three counters at once and taken back when it is refused.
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
    const refused = await hitUnlessRefused(
      this.sql,
      [keys.pair, keys.email, keys.ip].map((key) => ({ key, windowMs })),
      now,
      (counts) => {
        const pairFailures = hitsBefore(counts, keys.pair)
        return (
          pairFailures >= this.limits.perPair ||
          (pairFailures > 0 && hitsBefore(counts, keys.email) >= this.limits.perEmail) ||
          hitsBefore(counts, keys.ip) >= this.limits.perIp
        )
      },
    )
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
