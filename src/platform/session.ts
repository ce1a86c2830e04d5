// Where the access token survives between runs: the key-value store on the phone, the access_token
// cookie in a browser (the phone's web view never sends it anywhere, so it is not written there).
// Beside it, in the key-value store on both, the device keys of the accounts this device signed in
// to: the server lets a known device through when strangers have been guessing its account.
import { config } from '@/config'
import type { CookieJar, KeyValueStore, SessionStore } from './types'

export const ACCESS_TOKEN_KEY = 'access_token'
export const DEVICE_KEYS_KEY = 'device_keys'
/** Accounts a device remembers a key for; the least recently used goes first. */
export const MAX_DEVICE_KEYS = 8

type DeviceKeys = Pick<SessionStore, 'deviceKey' | 'keepDeviceKey'>

function deviceKeys(store: KeyValueStore): DeviceKeys {
  const read = async (): Promise<Record<string, unknown>> => {
    try {
      const value: unknown = JSON.parse((await store.get(DEVICE_KEYS_KEY)) ?? '{}')
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {}
    } catch {
      return {}
    }
  }
  return {
    async deviceKey(account) {
      const key = (await read())[account]
      return typeof key === 'string' ? key : ''
    },
    async keepDeviceKey(account, key) {
      const kept = await read()
      delete kept[account]
      kept[account] = key
      const newest = Object.entries(kept).slice(-MAX_DEVICE_KEYS)
      await store.set(DEVICE_KEYS_KEY, JSON.stringify(Object.fromEntries(newest)))
    },
  }
}

const EXPIRED = 'Thu, 18 Dec 2013 12:00:00 UTC'

export function storedSession(store: KeyValueStore): SessionStore {
  return {
    read: async () => (await store.get(ACCESS_TOKEN_KEY)) ?? '',
    save: (token) => store.set(ACCESS_TOKEN_KEY, token),
    clear: () => store.remove(ACCESS_TOKEN_KEY),
    ...deviceKeys(store),
  }
}

function domainPart(): string {
  // An empty domain means a host-only cookie; browsers refuse "domain=localhost".
  return config.cookieDomain ? `; domain=${config.cookieDomain}` : ''
}

// Over https the token cookie never travels in clear and stays out of cross-site requests.
const isSecureOrigin = () => config.webOrigin.startsWith('https:')

export function cookieSession(jar: CookieJar, store: KeyValueStore): SessionStore {
  return {
    ...deviceKeys(store),
    async read() {
      let text: string
      try {
        text = decodeURIComponent(jar.read())
      } catch {
        return ''
      }
      for (const piece of text.split(';')) {
        const trimmed = piece.trimStart()
        // Everything after the first "=": a token may itself end in "=".
        if (trimmed.startsWith(ACCESS_TOKEN_KEY + '=')) return trimmed.slice(ACCESS_TOKEN_KEY.length + 1)
      }
      return ''
    },
    async save(token, lasting) {
      let expires = ''
      if (lasting) {
        const at = new Date()
        at.setUTCFullYear(at.getUTCFullYear() + 1)
        expires = `; expires=${at.toUTCString()}`
      }
      jar.write(
        `${ACCESS_TOKEN_KEY}=${encodeURIComponent(token)}${expires}${domainPart()}; path=/;` +
          (isSecureOrigin() ? ' Secure; SameSite=Lax' : ''),
      )
    },
    async clear() {
      jar.write(
        `${ACCESS_TOKEN_KEY}=null; expires=${EXPIRED}; path=/` +
          domainPart() +
          (isSecureOrigin() ? '; Secure; SameSite=Lax' : ''),
      )
    },
  }
}
