import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CounterSweep, hitCounters, hitUnlessRefused, hitsBefore } from '../../accounts/limits'
import { RegistrationPace } from '../../accounts/registrationPace'
import { AttemptLimiter } from '../../auth/attemptLimiter'
import { addressKey } from '../../http/clientAddress'
import { HttpError } from '../../errors'
import type { Sql } from '../../store'

export const TOO_MANY = 'Demasiados intentos. Esperá 15 minutos y volvé a intentar.'

const WINDOW_MS = 15 * 60 * 1000

/** Mails (reset codes, verification resends) sent to one account: one a minute at most. */
export const MAIL_GAP_MS = 60 * 1000
/** Mails asked for from one client address in 15 minutes, whatever the accounts (half the code ceiling). */
export const MAILS_PER_ADDRESS = 100

/**
 * Guessing limits for codes (two-factor, e-mail verification, password reset), per account, per
 * address and overall, and the pace of registrations. Each e-mailed code also takes only a few
 * wrong tries of its own (see emailCodes.ts).
 */
export interface CodeLimiters {
  twoFactor: AttemptLimiter
  emailCodes: AttemptLimiter
  /** Promotional codes: per account the claim itself counts misses; these bound an address and everybody. */
  promoCodes: AttemptLimiter
  registrations: RegistrationPace
  mail: MailLimiter
}

/**
 * When mail may be sent. Per account the answer is silent (the caller is told the same either way,
 * so it reveals no account); per address the caller is refused, which says nothing about accounts.
 * The counts live in the database, shared by every server process on it.
 */
export class MailLimiter {
  private readonly sweep: CounterSweep

  constructor(
    private readonly sql: Sql,
    private readonly perAddress = MAILS_PER_ADDRESS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sweep = new CounterSweep(sql)
  }

  /** Throws 429 when the address asked for too many mails; counts this ask. */
  async beginAsk(request: FastifyRequest): Promise<void> {
    const now = this.now()
    await this.sweep.due(now)
    const key = `mail:ip:${addressKey(request.ip)}`
    const refused = await hitUnlessRefused(
      this.sql,
      [{ key, windowMs: WINDOW_MS }],
      now,
      (counts) => hitsBefore(counts, key) >= this.perAddress,
    )
    if (refused) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS')
  }

  /** True when the account may get a mail now (and records that it gets one). */
  async mayMail(account: string): Promise<boolean> {
    const key = `mail:to:${account}`
    const counts = await hitCounters(this.sql, [{ key, windowMs: MAIL_GAP_MS }], this.now())
    // Only the first hit of a window mails; later ones need not be given back, as any count refuses.
    return (counts.get(key)?.hits ?? 1) === 1
  }
}

const byApp = new WeakMap<FastifyInstance, CodeLimiters>()

export function codeLimiters(app: FastifyInstance): CodeLimiters {
  let limiters = byApp.get(app)
  if (!limiters) {
    const { codesPerAddress: perIp, codesOverall: overall, registrationsPerAddress } = app.ceilings
    const { store } = app
    const windowMs = WINDOW_MS
    limiters = {
      twoFactor: new AttemptLimiter(store, 'twoFactor', { perKey: 10, perIp, overall, windowMs }),
      // Per account the code itself gives out after a few wrong tries; these bound one address,
      // or everybody together, guessing across many accounts.
      emailCodes: new AttemptLimiter(store, 'emailCodes', { perIp, overall, windowMs }),
      // Every visitor redeems codes, a crowd from one address: only wrong codes are written.
      promoCodes: new AttemptLimiter(store, 'promoCodes', { perIp, overall, windowMs, failuresOnly: true }),
      registrations: new RegistrationPace(store, { perAddress: registrationsPerAddress }),
      mail: new MailLimiter(store, Math.ceil(perIp / 2)),
    }
    byApp.set(app, limiters)
  }
  return limiters
}

/** Counts one try; throws 429 when the account or the address is over its limit. */
export async function beginTry(
  limiter: AttemptLimiter,
  account: string,
  request: FastifyRequest,
): Promise<void> {
  if (!(await limiter.begin(account, request.ip))) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS')
}
