import { MAX_PAYLOAD_BYTES, type PushMessage } from './types'

/**
 * The message cut to fit a payload of `limit` bytes once `build` has wrapped it: the body gives way
 * first, then the title. A link is never cut (a cut link leads elsewhere); one that does not fit is dropped.
 */
export function fitted(
  message: PushMessage,
  build: (message: PushMessage) => unknown,
  limit = MAX_PAYLOAD_BYTES,
): PushMessage {
  const size = (m: PushMessage) => Buffer.byteLength(JSON.stringify(build(m)))
  if (size(message) <= limit) return message
  let current = message
  if (size({ ...current, body: '', title: '' }) > limit) current = { ...current, link: null }
  for (const field of ['body', 'title'] as const) {
    const chars = [...current[field]]
    let low = 0
    let high = chars.length
    // The longest prefix (plus an ellipsis) that fits.
    while (low < high) {
      const mid = Math.ceil((low + high) / 2)
      const text = mid === chars.length ? current[field] : `${chars.slice(0, mid).join('')}…`
      if (size({ ...current, [field]: text }) <= limit) low = mid
      else high = mid - 1
    }
    const text = low === chars.length ? current[field] : low === 0 ? '' : `${chars.slice(0, low).join('')}…`
    current = { ...current, [field]: text }
    if (size(current) <= limit) return current
  }
  return current
}
