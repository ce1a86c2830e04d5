import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AttemptLimiter, WindowCounter, addressKey } from '../../auth/loginLimiter'
import { HttpError } from '../../errors'

export const TOO_MANY = 'Demasiados intentos. Esperá 15 minutos y volvé a intentar.'

const WINDOW_MS = 15 * 60 * 1000

/** Mails (reset codes, verification resends) sent to one account: one a minute at most. */
export const MAIL_GAP_MS = 60 * 1000
/** Mails asked for from one client address in 15 minutes, whatever the accounts (half the address limit, 10). */
export const MAILS_PER_ADDRESS = 5

/**
 * Guessing limits for codes (two-factor, e-mail verification, password reset) and registrations.
 * Each e-mailed code also takes only a few wrong tries of its own (see codes.ts).
 */
export interface CodeLimiters {
  twoFactor: AttemptLimiter
  emailCodes: AttemptLimiter
  registrations: AttemptLimiter
  mail: MailLimiter
}

/**
 * When mail may be sent. Per account the answer is silent (the caller is told the same either way,
 * so it reveals no account); per address the caller is refused, which says nothing about accounts.
 */
export class MailLimiter {
  private readonly byAccount: WindowCounter
  private readonly byIp: WindowCounter

  constructor(
    private readonly perAddress = MAILS_PER_ADDRESS,
    now: () => number = () => Date.now(),
    maxKeys?: number,
  ) {
    this.byAccount = new WindowCounter(MAIL_GAP_MS, now, maxKeys)
    this.byIp = new WindowCounter(WINDOW_MS, now, maxKeys)
  }

  /** Throws 429 when the address asked for too many mails; counts this ask. */
  beginAsk(request: FastifyRequest): void {
    const address = addressKey(request.ip)
    if (this.byIp.count(address) >= this.perAddress) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS')
    this.byIp.add(address, 1)
  }

  /** True when the account may get a mail now (and records that it gets one). */
  mayMail(account: string): boolean {
    if (this.byAccount.count(account) > 0) return false
    this.byAccount.add(account, 1)
    return true
  }

  get trackedKeys(): number {
    return Math.max(this.byAccount.size, this.byIp.size)
  }
}

const byApp = new WeakMap<FastifyInstance, CodeLimiters>()

export function codeLimiters(app: FastifyInstance): CodeLimiters {
  let limiters = byApp.get(app)
  if (!limiters) {
    // Per address, a code guess counts like a password guess (SERVER_LOGIN_LIMIT_PER_ADDRESS, 10),
    // and mail asks get half that allowance: one knob for sites where many visitors share an address.
    const perIp = app.loginLimiter.limits.perIp
    limiters = {
      twoFactor: new AttemptLimiter({ perEmail: 10, perIp, windowMs: WINDOW_MS }),
      // Per account the code itself gives out after a few wrong tries; this bounds one address
      // guessing across many accounts.
      emailCodes: new AttemptLimiter({ perEmail: Number.MAX_SAFE_INTEGER, perIp, windowMs: WINDOW_MS }),
      // Each registration costs a password hash.
      registrations: new AttemptLimiter({ perEmail: 5, perIp: 30, windowMs: WINDOW_MS }),
      mail: new MailLimiter(Math.ceil(perIp / 2)),
    }
    byApp.set(app, limiters)
  }
  return limiters
}

/** Counts one try; throws 429 when the account or the address is over its limit. */
export function beginTry(limiter: AttemptLimiter, account: string, request: FastifyRequest): void {
  if (!limiter.begin(account, request.ip)) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS')
}
