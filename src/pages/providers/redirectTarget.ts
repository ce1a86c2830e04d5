/**
 * The address a short link leads to. Only web addresses are followed: a `javascript:` or `data:`
 * target from the backend would run in the app's own origin.
 */
export function redirectTarget(answer: unknown): string | null {
  const data = (answer as { data?: { url?: unknown } } | null)?.data
  const url = data?.url
  if (typeof url !== 'string' || url === '') return null
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.toString() : null
  } catch {
    return null
  }
}

/**
 * The short-link id in a route path. The router keeps the path percent-encoded and the request
 * encodes the id again as one segment, so it is decoded here once; a malformed escape stays as it is.
 */
export function linkIdOf(path: string): string {
  const id = path.replace(/^\//, '')
  try {
    return decodeURIComponent(id)
  } catch {
    return id
  }
}
