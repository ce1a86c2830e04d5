import type { Unsubscribe } from './types'

// What every platform's services share; the phone's plugin listeners are in ./pluginListen.

export const noSubscription: Unsubscribe = () => {}

/** True for absolute http(s) addresses, the only ones the app hands to a browser. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
