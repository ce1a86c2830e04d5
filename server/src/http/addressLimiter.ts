import type { FastifyReply } from 'fastify'
import { CounterSweep, hitUnlessRefused } from '../accounts/limits'
import { HttpError } from '../errors'
import type { Sql } from '../store'
import { addressKey } from './clientAddress'

/**
 * A fixed-window call counter per client address (one IPv6 /64 counting as one), for reads that
 * several accounts of one person could otherwise share out: what the per-account limit does not
 * see. The ceiling is set for a venue crowd behind one address. Counts live in the database.
 */
export class AddressLimiter {
  private readonly sweep: CounterSweep

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    if (!/^[\w-]+$/.test(name))
      throw new Error(`AddressLimiter name ${JSON.stringify(name)} is not a plain word`)
    this.sweep = new CounterSweep(sql)
  }

  /** Counts the call; throws the 429 (with Retry-After) when the address used up its window. */
  async check(ip: string, reply: FastifyReply, message: string): Promise<void> {
    const now = this.now()
    await this.sweep.due(now)
    const key = `address:${this.name}:${addressKey(ip)}`
    const waitMs = await hitUnlessRefused(
      this.sql,
      [{ key, windowMs: this.windowMs }],
      now,
      (counts) => {
        const count = counts.get(key)
        return count && count.hits > this.max ? count.resetsAt - now : 0
      },
      false,
    )
    if (waitMs === 0) return
    void reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    throw new HttpError(429, message, 'RATE_LIMITED')
  }
}
