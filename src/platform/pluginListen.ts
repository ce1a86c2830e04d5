import type { Unsubscribe } from './types'

interface ListenerHandle {
  remove(): Promise<void>
}

/**
 * Turns an asynchronously attached plugin listener into a plain Unsubscribe. Unsubscribing before
 * the attachment has settled still detaches it, and no event reaches the handler afterwards.
 */
export function listen<A extends unknown[]>(
  attach: (handler: (...args: A) => void) => Promise<ListenerHandle>,
  handler: (...args: A) => void,
): Unsubscribe {
  let active = true
  let handle: ListenerHandle | null = null
  const detach = (h: ListenerHandle) => {
    h.remove().catch((error: unknown) => console.error('Removing a listener failed:', error))
  }
  attach((...args) => {
    if (active) handler(...args)
  }).then(
    (h) => {
      if (active) handle = h
      else detach(h)
    },
    (error: unknown) => console.error('Attaching a listener failed:', error),
  )
  return () => {
    if (!active) return
    active = false
    if (handle) detach(handle)
    handle = null
  }
}
