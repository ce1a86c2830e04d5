// A cookie jar kept in memory the way a browser keeps document.cookie: writes carry attributes,
// reads give "a=1; b=2" in creation order, and a write that has already expired removes the cookie.
import type { CookieJar } from './types'

export interface MemoryCookieJar extends CookieJar {
  /** The value of one cookie, or null when absent. */
  get(name: string): string | null
  /** Replaces the whole jar with the cookies of a "a=1; b=2" text. */
  setText(text: string): void
}

export function createCookieJar(now: () => number = () => Date.now()): MemoryCookieJar {
  const cookies = new Map<string, string>()

  function write(text: string): void {
    const [pair, ...attributes] = text.split(';')
    const eq = pair.indexOf('=')
    const name = (eq < 0 ? '' : pair.slice(0, eq)).trim()
    const value = (eq < 0 ? pair : pair.slice(eq + 1)).trim()
    if (name === '' && value === '') return
    if (isExpired(attributes, now())) {
      cookies.delete(name)
      return
    }
    cookies.set(name, value)
  }

  return {
    read: () => [...cookies].map(([name, value]) => (name === '' ? value : `${name}=${value}`)).join('; '),
    write,
    get: (name) => cookies.get(name) ?? null,
    setText(text) {
      cookies.clear()
      for (const piece of text.split(';')) if (piece.trim() !== '') write(piece)
    },
  }
}

function isExpired(attributes: string[], nowMs: number): boolean {
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=')
    const key = (eq < 0 ? attribute : attribute.slice(0, eq)).trim().toLowerCase()
    const value = eq < 0 ? '' : attribute.slice(eq + 1).trim()
    if (key === 'max-age' && value !== '' && Number(value) <= 0) return true
    if (key === 'expires') {
      const at = Date.parse(value)
      if (!Number.isNaN(at) && at <= nowMs) return true
    }
  }
  return false
}
