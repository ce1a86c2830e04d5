// Where the access token survives between runs: the key-value store on the phone, the access_token
// cookie in a browser (the phone's web view never sends it anywhere, so it is not written there).
import { config } from '@/config'
import type { CookieJar, KeyValueStore, SessionStore } from './types'

export const ACCESS_TOKEN_KEY = 'access_token'

const EXPIRED = 'Thu, 18 Dec 2013 12:00:00 UTC'

export function storedSession(store: KeyValueStore): SessionStore {
  return {
    read: async () => (await store.get(ACCESS_TOKEN_KEY)) ?? '',
    save: (token) => store.set(ACCESS_TOKEN_KEY, token),
    clear: () => store.remove(ACCESS_TOKEN_KEY),
  }
}

function domainPart(): string {
  // An empty domain means a host-only cookie; browsers refuse "domain=localhost".
  return config.cookieDomain ? `; domain=${config.cookieDomain}` : ''
}

// Over https the token cookie never travels in clear and stays out of cross-site requests.
const isSecureOrigin = () => config.webOrigin.startsWith('https:')

export function cookieSession(jar: CookieJar): SessionStore {
  return {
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
