/*
 * Drives the debounce with fake timers and records each emitted text in order. What a change does
 * depends on the text last emitted, not the one last typed, so most cases first let a search go
 * out and then type again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSearchDebounce } from './searchDebounce'

describe('search debounce', () => {
  let emitted: string[]
  let bar: ReturnType<typeof createSearchDebounce>

  beforeEach(() => {
    vi.useFakeTimers()
    emitted = []
    bar = createSearchDebounce((t) => emitted.push(t))
  })
  afterEach(() => {
    // Disposing comes before the real timers return, so a pending fake timer is cleared by the
    // clock that created it.
    bar.dispose()
    vi.useRealTimers()
  })

  // The values arrive with no time passing between them, like keys pressed within one wait.
  const type = (...values: string[]) => values.forEach((v) => bar.change(v))

  it('emits once, 800 ms after the last key', () => {
    type('a', 'ab', 'abc')
    vi.advanceTimersByTime(799)
    expect(emitted).toEqual([])
    vi.advanceTimersByTime(1)
    expect(emitted).toEqual(['abc'])
    vi.advanceTimersByTime(5000)
    expect(emitted).toEqual(['abc'])
  })

  it('lets the very first search be a single character', () => {
    type('a')
    vi.advanceTimersByTime(800)
    expect(emitted).toEqual(['a'])
  })

  it('ignores one remaining character after a real search, then emits the cleared field', () => {
    type('a', 'ab')
    vi.advanceTimersByTime(800)
    type('a')
    vi.advanceTimersByTime(2000)
    expect(emitted).toEqual(['ab'])
    type('')
    vi.advanceTimersByTime(800)
    expect(emitted).toEqual(['ab', ''])
  })

  it('restarts the wait on each relevant key', () => {
    type('ab')
    vi.advanceTimersByTime(500)
    type('abc')
    vi.advanceTimersByTime(500)
    expect(emitted).toEqual([])
    // The second key came at 500 ms, so its 800 ms wait ends at 1300, not at 800.
    vi.advanceTimersByTime(300)
    expect(emitted).toEqual(['abc'])
  })

  it('sends nothing when the text returns to the one last searched', () => {
    type('ab')
    vi.advanceTimersByTime(800)
    type('abc', 'ab')
    vi.advanceTimersByTime(2000)
    expect(emitted).toEqual(['ab'])
  })

  it('keeps a pending search when a lone character is ignored', () => {
    type('ab')
    vi.advanceTimersByTime(800)
    // The lone x returns before the running timer is cancelled, so abc still goes out.
    type('abc', 'x')
    vi.advanceTimersByTime(800)
    expect(emitted).toEqual(['ab', 'abc'])
  })

  it('emits a single character again after the field was cleared', () => {
    type('ab')
    vi.advanceTimersByTime(800)
    // Emitting the empty text lifts the one-character rule, which applies only after a non-empty
    // search.
    type('')
    vi.advanceTimersByTime(800)
    type('z')
    vi.advanceTimersByTime(800)
    expect(emitted).toEqual(['ab', '', 'z'])
  })

  it('drops the pending search on dispose', () => {
    type('ab')
    bar.dispose()
    vi.advanceTimersByTime(800)
    expect(emitted).toEqual([])
  })
})
