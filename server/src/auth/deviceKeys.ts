import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * A device key: handed to a device once it signed in to an account with the right password, kept
 * by the app beside its session and shown again at the next sign-in. It proves nothing about the
 * person; it only lets the limiter tell the owner's device apart from strangers guessing the same
 * account, so their guesses never lock that device out. Signed with the token key over the account
 * (the lower-case e-mail) and a random device id; nothing is stored.
 */
const MAX_LENGTH = 200

function mac(key: Uint8Array, account: string, device: string): string {
  return createHmac('sha256', key).update(`device:${account}:${device}`).digest('base64url')
}

export function issueDeviceKey(key: Uint8Array, account: string): string {
  const device = randomBytes(12).toString('base64url')
  return `${device}.${mac(key, account, device)}`
}

/** The device id a key names when it was issued for this account; null for anything else. */
export function deviceOf(key: Uint8Array, account: string, presented: unknown): string | null {
  if (typeof presented !== 'string' || presented.length > MAX_LENGTH) return null
  const [device, signature, extra] = presented.split('.')
  if (!device || !signature || extra !== undefined) return null
  const expected = Buffer.from(mac(key, account, device))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given) ? device : null
}
