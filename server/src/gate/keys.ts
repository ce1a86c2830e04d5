import { createHmac, createPrivateKey, createPublicKey, hkdfSync, sign, type KeyObject } from 'node:crypto'

// Both keys come from the server's token secret: every process and restart derives the same ones,
// and rotating the secret (which ends every session) rotates them too.

const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')
const signingKeys = new WeakMap<Uint8Array, { privateKey: KeyObject; publicKey: string }>()

function signingKey(tokenKey: Uint8Array) {
  let keys = signingKeys.get(tokenKey)
  if (!keys) {
    const seed = Buffer.from(hkdfSync('sha256', tokenKey, Buffer.alloc(0), 'vorn gate list signing', 32))
    const privateKey = createPrivateKey({
      key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
      format: 'der',
      type: 'pkcs8',
    })
    const raw = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(-32)
    keys = { privateKey, publicKey: raw.toString('base64url') }
    signingKeys.set(tokenKey, keys)
  }
  return keys
}

/** The raw Ed25519 public key (base64url) that checks the lists' signatures. */
export function gatePublicKey(tokenKey: Uint8Array): string {
  return signingKey(tokenKey).publicKey
}

/** The bytes a list's signature covers: its version and its tickets exactly as sent. */
export function signedText(version: number, ticketsJson: string): string {
  return `vorn-gate-list\n${version}\n${ticketsJson}`
}

export function signGateList(tokenKey: Uint8Array, version: number, ticketsJson: string): string {
  return sign(null, Buffer.from(signedText(version, ticketsJson)), signingKey(tokenKey).privateKey).toString(
    'base64url',
  )
}

/**
 * The key a scanner encrypts its stored list with, bound to the session's access token: a new
 * sign-in gets a new key, and a device whose session is gone cannot ask for it again.
 */
export function gateStorageKey(tokenKey: Uint8Array, accessToken: string): string {
  return createHmac('sha256', tokenKey).update(`vorn gate list storage\0${accessToken}`).digest('base64url')
}
