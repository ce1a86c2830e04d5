// Pieces of an opened or returned address, shared by the phone's deep links and the checkout's return.

/** ".test" for "https://app.vorn.test:4173"; "" when the origin's host has no dot (or is no address). */
export function topLevelSuffix(webOrigin: string): string {
  let host: string
  try {
    host = new URL(webOrigin).hostname
  } catch {
    return ''
  }
  const dot = host.lastIndexOf('.')
  return dot === -1 ? '' : host.slice(dot)
}

/** What follows the last `marker` in `text`. */
export const after = (text: string, marker: string) => text.slice(text.lastIndexOf(marker) + marker.length)
