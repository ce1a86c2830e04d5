/*
 * Runs the toast service on fake timers to check when each toast leaves, and checks the form and
 * uniqueness of its default ids. The timing tests pass in a counter so that ids are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createModalService, newToastId } from './modalService'

/**
 * Each call starts a fresh sequence at `t1`, so tests do not affect each other's ids.
 */
function counter() {
  let n = 0
  return () => `t${++n}`
}

describe('modal service', () => {
  // Fake timers must be in place before a toast is raised, since the service calls `setTimeout` at
  // that moment.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('removes two errors raised 1 s apart 8 s after each, the first first', () => {
    const modal = createModalService(counter())
    modal.error('uno')
    vi.advanceTimersByTime(1000)
    modal.error('dos')
    expect(modal.toasts).toEqual([
      { id: 't1', message: 'uno', error: true },
      { id: 't2', message: 'dos', error: true },
    ])
    // The clock now stands at 7999 ms; the first error leaves at 8000 and the second, raised at
    // 1000, at 9000.
    vi.advanceTimersByTime(6999)
    expect(modal.toasts).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(modal.toasts.map((t) => t.message)).toEqual(['dos'])
    vi.advanceTimersByTime(999)
    expect(modal.toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(modal.toasts).toEqual([])
  })

  it('lets a success outlive an error raised less than 2 s after it', () => {
    const modal = createModalService(counter())
    modal.success('guardado')
    vi.advanceTimersByTime(1500)
    modal.error('fallo')
    // At 9500 ms the error's 8 s are over, while the success raised at 0 stays until 10000.
    vi.advanceTimersByTime(8000)
    expect(modal.toasts).toEqual([{ id: 't1', message: 'guardado' }])
    vi.advanceTimersByTime(500)
    expect(modal.toasts).toEqual([])
  })

  it('removes each toast exactly once by its id, even when ids of removed toasts come back', () => {
    // Equal messages must not be confused: removal looks the toast up by id.
    const modal = createModalService(counter())
    // `t1` to `t5` all expire at 8000 ms and `t6` at 10000, so one wrong removal would change what
    // is left.
    for (let i = 0; i < 5; i++) modal.error('igual')
    modal.success('igual')
    vi.advanceTimersByTime(8000)
    expect(modal.toasts).toEqual([{ id: 't6', message: 'igual' }])
    vi.advanceTimersByTime(2000)
    expect(modal.toasts).toEqual([])
  })

  it('builds version-4 UUIDs also where randomUUID is missing (plain-http origins)', () => {
    const original = crypto.randomUUID
    // `configurable: true` lets the `finally` block define the property again, even when an
    // expectation fails.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      const ids = Array.from({ length: 20 }, () => newToastId())
      for (const id of ids)
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(new Set(ids).size).toBe(20)
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true })
    }
  })

  it('uses random UUIDs by default', () => {
    const modal = createModalService()
    modal.success('a')
    modal.success('b')
    const [a, b] = modal.toasts
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(a.id).not.toBe(b.id)
  })
})
