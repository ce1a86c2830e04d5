/*
 * Runs the delayed user search on fake timers, with hooks that record the loading flag, the number
 * of clears and the queries sent. Moving the clock by exact amounts shows both that a request is
 * sent and that it is not sent a millisecond early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUserSearch } from './userSearch'

describe('createUserSearch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup() {
    const state = { loading: false, cleared: 0 }
    const run = vi.fn(async () => {})
    const search = createUserSearch({
      setLoading: (v) => (state.loading = v),
      clearResults: () => state.cleared++,
      run,
    })
    return { state, run, search }
  }

  it('sends nothing under two characters', async () => {
    const { state, run, search } = setup()
    search.change('a')
    await vi.advanceTimersByTimeAsync(2000)
    expect(run).not.toHaveBeenCalled()
    expect(state.loading).toBe(false)
  })

  it('"ab" sends one request 800 ms after the last key', async () => {
    const { state, run, search } = setup()
    search.change('a')
    search.change('ab')
    expect(state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    // Restarts the wait at 500 ms, so the request is due at 1300 ms; the next step stops at 1299.
    search.change('abc')
    await vi.advanceTimersByTimeAsync(799)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledExactlyOnceWith({ page: 1, limit: 10, filters: { username: 'abc' } })
    expect(state.loading).toBe(false)
    expect(state.cleared).toBe(1)
  })

  it('ignores the text already searched; emptying the field cancels a pending search', async () => {
    const { state, run, search } = setup()
    search.change('ab')
    await vi.advanceTimersByTimeAsync(800)
    // Equals the last searched text, so `change` returns before it starts a timer.
    search.change('ab')
    await vi.advanceTimersByTimeAsync(800)
    expect(run).toHaveBeenCalledTimes(1)
    search.change('abc')
    // Too short to search, so it cancels the timer of 'abc' and lowers the loading flag.
    search.change('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(run).toHaveBeenCalledTimes(1)
    expect(state.loading).toBe(false)
  })
})
