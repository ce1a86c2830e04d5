// Where a link taken from backend data (a notification's link, a tapped push's url) may lead.
export type LinkTarget = { kind: 'app'; path: string } | { kind: 'web'; url: string } | { kind: 'none' }

export function linkTarget(text: unknown): LinkTarget {
  if (typeof text !== 'string' || text.trim() === '') return { kind: 'none' }
  // "//host" and "/\host" are addresses of another site, not app paths.
  if (text.startsWith('/') && !/^\/[/\\]/.test(text)) return { kind: 'app', path: text }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { kind: 'none' }
  }
  return url.protocol === 'http:' || url.protocol === 'https:'
    ? { kind: 'web', url: url.href }
    : { kind: 'none' }
}

/** The scheme only, so a refused link's content (tokens in a query) is not written to the log. */
export function refusedLinkNote(text: unknown): string {
  const scheme = typeof text === 'string' ? /^([a-z][a-z0-9+.-]*):/i.exec(text.trim())?.[1] : undefined
  return `Ignored a link that is neither an app path nor a web address${scheme ? ` (${scheme.toLowerCase()}:)` : ''}`
}
