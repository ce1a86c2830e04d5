import { addressKey } from '../http/clientAddress'
import type { Sql } from '../store'
import { SlowCounters, type PacedCounter, type Pace } from './slowCounters'

export interface LoginLimits {
  /** Wrong passwords checked per account from one client address in the window. */
  perAccountAddress: number
  /** Wrong passwords checked per account from devices it does not know, all addresses together. */
  perAccount: number
  /** Failures of a counter that cost no wait; after them each check waits one step longer. */
  freeFailures: number
  delayStepMs: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccountAddress: 20,
  perAccount: 20,
  freeFailures: 5,
  delayStepMs: 5_000,
  windowMs: 15 * 60 * 1000,
}

/**
 * Paces password checks before any hash is computed. Only what a guesser cannot share with a
 * crowd is counted: failures on one account from one address, and failures on one account from
 * devices it does not know, whatever their address. Many visitors behind one venue address never
 * hold each other back; an address guessing one account, or a botnet guessing it from many, gets
 * a few checks at once and then ever slower ones, at most `perAccountAddress` / `perAccount` in
 * the window. A device that signed in to the account before (its device key) is counted on its
 * own, so strangers' guesses never keep the owner's phone out.
 *
 * A check counts as a failure from its start, so parallel requests cannot slip past; a success
 * takes it back.
 */
export class LoginLimiter {
  private readonly counters: SlowCounters

  constructor(
    sql: Sql,
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.counters = new SlowCounters(sql)
  }

  /**
   * Counts a check of `account`'s password from `ip` (and the known device, if any). Answers 0
   * when the check may go ahead, otherwise the milliseconds to wait, with nothing counted.
   */
  begin(account: string, ip: string, device: string | null = null): Promise<number> {
    return this.counters.take(this.paced(account, ip, device), this.now())
  }

  /**
   * The password was right: the address's (or the device's) failures on the account are forgiven,
   * and the account's count gets this check back. Other addresses' failures stay counted.
   */
  async succeeded(account: string, ip: string, device: string | null = null): Promise<void> {
    const [own, shared] = this.paced(account, ip, device)
    await this.counters.clear(own.key)
    if (shared) await this.counters.giveBack(shared, this.now())
  }

  private paced(account: string, ip: string, device: string | null): PacedCounter[] {
    const { perAccountAddress, perAccount, freeFailures, delayStepMs, windowMs } = this.limits
    const pace = (cap: number): Pace => ({
      free: Math.min(freeFailures, cap),
      stepMs: delayStepMs,
      cap,
      windowMs,
    })
    if (device !== null) return [{ key: `login:device:${account}\n${device}`, pace: pace(perAccountAddress) }]
    return [
      { key: `login:pair:${account}\n${addressKey(ip)}`, pace: pace(perAccountAddress) },
      { key: `login:account:${account}`, pace: pace(perAccount) },
    ]
  }
}
