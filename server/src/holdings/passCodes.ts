import { createHmac, randomBytes } from 'node:crypto'

export const STEP_SECONDS = 30

/** RFC 6238 code (HMAC-SHA-1, 6 digits) with the secret text's own bytes as the key, as the app computes it. */
export function passCode(secretText: string, step: number): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(step))
  const mac = createHmac('sha1', Buffer.from(secretText, 'utf8')).update(counter).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000
  return String(value).padStart(6, '0')
}

export const stepOf = (ms: number) => Math.floor(ms / 1000 / STEP_SECONDS)

/** A fresh secret: 160 random bits as hex text (the app uses the text itself as the key). */
export function newPassSecret(): string {
  return randomBytes(20).toString('hex')
}
