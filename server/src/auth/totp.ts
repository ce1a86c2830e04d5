import { Secret, TOTP } from 'otpauth'
import { CODE_LENGTH, isCodeText } from '@shared/codeForms'

export const TOTP_PERIOD = 30

/**
 * The time step of a valid six-digit code for the base32 secret, accepted one step either side of
 * now; null when the code matches none of them.
 */
export function totpStep(secretBase32: string, code: string, nowMs = Date.now()): number | null {
  if (!isCodeText(code)) return null
  let secret: Secret
  try {
    secret = Secret.fromBase32(secretBase32)
  } catch {
    return null
  }
  const totp = new TOTP({ secret, algorithm: 'SHA1', digits: CODE_LENGTH, period: TOTP_PERIOD })
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 })
  if (delta === null) return null
  return Math.floor(nowMs / 1000 / TOTP_PERIOD) + delta
}

/** A new random base32 secret (160 bits, as authenticator apps expect). */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

export function totpCode(secretBase32: string, nowMs = Date.now()): string {
  return new TOTP({
    secret: Secret.fromBase32(secretBase32),
    digits: CODE_LENGTH,
    period: TOTP_PERIOD,
  }).generate({
    timestamp: nowMs,
  })
}
