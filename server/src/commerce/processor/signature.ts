import { createHmac, timingSafeEqual } from 'node:crypto'

/** How far a notification's time may lie from ours. */
export const SIGNATURE_TOLERANCE_MS = 5 * 60 * 1000

/** The processor asks for alphanumeric resource ids in lower case before signing. */
const normalId = (dataId: string) => (/^[a-z0-9]+$/i.test(dataId) ? dataId.toLowerCase() : dataId)

/** The signed text of a notification, trailing semicolon included. */
export const signatureManifest = (dataId: string, requestId: string, ts: string) =>
  `id:${normalId(dataId)};request-id:${requestId};ts:${ts};`

export function signNotification(secret: string, dataId: string, requestId: string, ts: string): string {
  return createHmac('sha256', secret)
    .update(signatureManifest(dataId, requestId, ts))
    .digest('hex')
}

export interface SignedNotice {
  /** The x-signature header: "ts=...,v1=...". */
  signature: string | undefined
  requestId: string | undefined
  /** data.id of the query string. */
  dataId: string | undefined
}

export type SignatureCheck = { ok: true } | { ok: false; reason: string }

/** ts may come in seconds or milliseconds. */
function tsMillis(ts: string): number {
  const value = Number(ts)
  return value < 1e12 ? value * 1000 : value
}

/**
 * Checks a notification's x-signature against the webhook secret: v1 must be the HMAC-SHA256 of the
 * manifest (compared in constant time) and ts within five minutes of `now`. The reason never
 * carries the secret or the expected digest.
 */
export function verifyNotification(notice: SignedNotice, secret: string, now = Date.now()): SignatureCheck {
  const { signature, requestId, dataId } = notice
  if (!signature) return { ok: false, reason: 'no x-signature header' }
  if (!requestId) return { ok: false, reason: 'no x-request-id header' }
  if (!dataId) return { ok: false, reason: 'no data.id in the query' }
  const parts = new Map<string, string>()
  for (const part of signature.split(',')) {
    const at = part.indexOf('=')
    if (at > 0) parts.set(part.slice(0, at).trim(), part.slice(at + 1).trim())
  }
  const ts = parts.get('ts')
  const v1 = parts.get('v1')
  if (!ts || !/^\d{1,16}$/.test(ts) || !v1) return { ok: false, reason: 'malformed x-signature' }
  if (Math.abs(now - tsMillis(ts)) > SIGNATURE_TOLERANCE_MS)
    return { ok: false, reason: 'ts outside five minutes' }
  const expected = Buffer.from(signNotification(secret, dataId, requestId, ts), 'hex')
  const given = /^[0-9a-f]{64}$/i.test(v1) ? Buffer.from(v1, 'hex') : Buffer.alloc(0)
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'signature does not match' }
  return { ok: true }
}
