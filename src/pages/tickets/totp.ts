// One-time codes after RFC 6238: HMAC-SHA-1, 6 digits, 30 s steps from the epoch. The key is the
// secret text's own bytes (UTF-8), not a Base32 decoding of it. The library is loaded on first use
// so the tickets list does not pay for it.

export const TOTP_STEP_MS = 30_000

type OtpModule = typeof import('otpauth')
let loading: Promise<OtpModule> | null = null

function library(): Promise<OtpModule> {
  loading ??= import('otpauth').catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

/** The 6-digit code of `secretText` at `timeMs` (leading zeros kept). */
export async function totp(secretText: string, timeMs: number): Promise<string> {
  const { TOTP, Secret } = await library()
  return TOTP.generate({
    secret: Secret.fromUTF8(secretText),
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_STEP_MS / 1000,
    timestamp: timeMs,
  })
}
