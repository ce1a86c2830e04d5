// The entry pass codes, made by the tickets screen and by the scanner offline, and checked by the
// server (server/src/holdings/passCodes.ts, with its own HMAC). One-time codes after RFC 6238:
// HMAC-SHA-1, 6 digits, 30 s steps from the epoch. The key is the secret text's own bytes (UTF-8), not
// a Base32 decoding of it. WebCrypto computes the HMAC: every secure context of a browser has it, and
// so does Node.

export const TOTP_STEP_MS = 30_000

const DIGITS = 1_000_000

/** The 6-digit code of `secretText` at `timeMs` (leading zeros kept); rejects without WebCrypto. */
export async function totp(secretText: string, timeMs: number): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('WebCrypto is not available')
  const key = await subtle.importKey(
    'raw',
    new TextEncoder().encode(secretText),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  )
  // The step number as an 8-byte big-endian counter.
  const step = Math.floor(timeMs / TOTP_STEP_MS)
  const counter = new DataView(new ArrayBuffer(8))
  counter.setUint32(0, Math.floor(step / 2 ** 32))
  counter.setUint32(4, step >>> 0)
  const mac = new DataView(await subtle.sign('HMAC', key, counter.buffer))
  // Dynamic truncation (RFC 4226 section 5.3).
  const offset = mac.getUint8(mac.byteLength - 1) & 0x0f
  const value = (mac.getUint32(offset) & 0x7fffffff) % DIGITS
  return String(value).padStart(6, '0')
}
