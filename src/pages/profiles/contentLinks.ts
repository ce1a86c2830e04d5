// What a click on a link inside organiser-written text does. The text never navigates the web view
// itself, except for mail and phone addresses, which the system hands to its own apps.

export type ContentLinkAction =
  | { kind: 'anchor'; id: string }
  | { kind: 'app'; path: string }
  | { kind: 'web'; url: string }
  | { kind: 'system' }
  | { kind: 'none' }

/** `href` as written in the text; `base` the app's current address, against which relative links resolve. */
export function contentLinkAction(href: string | null | undefined, base: string): ContentLinkAction {
  const text = (href ?? '').trim()
  if (text === '') return { kind: 'none' }
  if (text.startsWith('#')) {
    let id = text.slice(1)
    try {
      id = decodeURIComponent(id)
    } catch {
      // A stray "%" is kept as written.
    }
    return { kind: 'anchor', id }
  }
  if (/^(?:mailto|tel):/i.test(text)) return { kind: 'system' }
  let url: URL
  let here: URL
  try {
    here = new URL(base)
    url = new URL(text, here)
  } catch {
    return { kind: 'none' }
  }
  // Compared by scheme and host: the iOS shell's own scheme has an opaque origin.
  if (url.protocol === here.protocol && url.host === here.host)
    return { kind: 'app', path: url.pathname + url.search + url.hash }
  return url.protocol === 'http:' || url.protocol === 'https:'
    ? { kind: 'web', url: url.href }
    : { kind: 'none' }
}

/** The element an in-page link points at, by id or by the name of an old-style anchor. */
export function anchorTarget(root: Element, id: string): Element | null {
  if (id === '') return null
  for (const el of root.querySelectorAll('[id], a[name]')) {
    if (el.getAttribute('id') === id || (el.tagName === 'A' && el.getAttribute('name') === id)) return el
  }
  return null
}
