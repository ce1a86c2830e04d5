import type { ListQuery } from '@/backend/listQuery'

export const USER_SEARCH_WAIT_MS = 800
export const MIN_SEARCH_LENGTH = 2

export interface UserSearchHooks {
  setLoading(loading: boolean): void
  clearResults(): void
  /** Runs the query; resolves once the answer is handled. */
  run(query: ListQuery): Promise<void>
}

/**
 * The transfer dialog's user search: ignores a repeat of the last searched text, sends nothing
 * under two characters, and asks 800 ms after the last change.
 */
export function createUserSearch(hooks: UserSearchHooks) {
  let last: string | null = null
  let current = ''
  let timer: ReturnType<typeof setTimeout> | undefined

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }

  return {
    change(value: string) {
      current = value
      if (value === last) return
      if (value.length < MIN_SEARCH_LENGTH) {
        cancel()
        hooks.setLoading(false)
        return
      }
      hooks.setLoading(true)
      cancel()
      timer = setTimeout(async () => {
        timer = undefined
        hooks.clearResults()
        last = current
        await hooks.run({ page: 1, limit: 10, filters: { username: current } })
        hooks.setLoading(false)
      }, USER_SEARCH_WAIT_MS)
    },
    dispose: cancel,
  }
}
