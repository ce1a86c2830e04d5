export const SEARCH_DELAY_MS = 800

export interface SearchDebounce {
  /** Feed every change of the field's text. */
  change(value: string): void
  /** Drops a pending emission (the view is going away). */
  dispose(): void
}

/**
 * The search bar's debounce: one emission 800 ms after the last relevant change. After a real search a
 * lone remaining character is ignored, so backspacing a word does not flood the list with one-letter matches.
 */
export function createSearchDebounce(
  emit: (text: string) => void,
  delayMs = SEARCH_DELAY_MS,
): SearchDebounce {
  let lastEmitted: string | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    change(value) {
      if (value === lastEmitted) {
        // Back to what the list already shows: a pending search for a text no longer in the field
        // would leave results that do not match it.
        cancel()
        return
      }
      if (value.length === 1 && lastEmitted !== null && lastEmitted !== '') return
      cancel()
      timer = setTimeout(() => {
        timer = null
        lastEmitted = value
        emit(value)
      }, delayMs)
    },
    dispose: cancel,
  }
}
