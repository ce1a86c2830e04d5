import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LoginLimiter } from '../../auth/loginLimiter'
import { HttpError } from '../../errors'

export const TOO_MANY = 'Demasiados intentos. Esperá 15 minutos y volvé a intentar.'

const WINDOW_MS = 15 * 60 * 1000

/**
 * Guessing limits for codes (two-factor, e-mail verification, password reset): at most 10 failed
 * tries per account and per client address in 15 minutes.
 */
export interface CodeLimiters {
  twoFactor: LoginLimiter
  emailCodes: LoginLimiter
  registrations: LoginLimiter
}

const byApp = new WeakMap<FastifyInstance, CodeLimiters>()

export function codeLimiters(app: FastifyInstance): CodeLimiters {
  let limiters = byApp.get(app)
  if (!limiters) {
    limiters = {
      // Per address, a code guess counts like a password guess (SERVER_LOGIN_LIMIT_PER_ADDRESS).
      twoFactor: new LoginLimiter({
        perEmail: 10,
        perIp: app.loginLimiter.limits.perIp,
        windowMs: WINDOW_MS,
      }),
      // Codes are redeemed without naming the account, so the address is the only key.
      emailCodes: new LoginLimiter({ perEmail: Number.MAX_SAFE_INTEGER, perIp: 10, windowMs: WINDOW_MS }),
      // Each registration costs a password hash.
      registrations: new LoginLimiter({ perEmail: 5, perIp: 30, windowMs: WINDOW_MS }),
    }
    byApp.set(app, limiters)
  }
  return limiters
}

/** Counts one try; throws 429 when the account or the address is over its limit. */
export function beginTry(limiter: LoginLimiter, account: string, request: FastifyRequest): void {
  if (!limiter.begin(account, request.ip)) throw new HttpError(429, TOO_MANY, 'TOO_MANY_ATTEMPTS')
}
