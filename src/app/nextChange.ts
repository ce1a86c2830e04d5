import { watch } from 'vue'

/** Resolves the next time the watched value changes. */
export function nextChange<T>(source: () => T): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      source,
      () => {
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}
