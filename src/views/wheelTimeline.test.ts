/*
 * Drives runWheel on a fake clock and checks what its hooks receive and when. The recorder keeps
 * spin, stopped and finish in one ordered list and the far more frequent highlights in another, so
 * the first can be compared whole. Faking the timers also fakes Date.now, which runWheel reads by
 * default, so ticks and elapsed time advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runWheel, type WheelHooks } from './wheelTimeline'

function recorder() {
  const events: string[] = []
  const highlights: number[] = []
  const hooks: WheelHooks = {
    spin: (target) => events.push(`spin ${target}`),
    highlight: (slot) => highlights.push(slot),
    stopped: () => events.push('stopped'),
    finish: () => events.push('finish'),
  }
  return { events, highlights, hooks }
}

describe('runWheel', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }))
  afterEach(() => vi.useRealTimers())

  it('spins after 1500 ms, highlights every 20 ms, finishes 1500 ms after the end of the movement', () => {
    const { events, highlights, hooks } = recorder()
    const run = runWheel(hooks, () => 0.5)
    vi.advanceTimersByTime(1499)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['spin -11370']) // 12000 + floor(0.5 * 210 + 15) - 750
    vi.advanceTimersByTime(200)
    expect(highlights).toHaveLength(10)
    // Fast start: already several slots along after 0.2 s.
    expect(highlights[9]).toBeGreaterThan(3)

    // Brings the spin to 8000 ms, 100 ms short of the fallback stop. That fallback still fires
    // during the hold, but stop ignores it because the phase is no longer spinning.
    vi.advanceTimersByTime(7800)
    run.movementEnded()
    expect(events.at(-1)).toBe('stopped')
    expect(highlights.at(-1)).toBe(50)
    const ticks = highlights.length
    vi.advanceTimersByTime(1499)
    expect(events).not.toContain('finish')
    expect(highlights).toHaveLength(ticks)
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['spin -11370', 'stopped', 'finish'])
    run.movementEnded()
    vi.advanceTimersByTime(5000)
    expect(events.filter((e) => e === 'finish')).toHaveLength(1)
  })

  it('stops by the clock when the transition end never arrives', () => {
    const { events, hooks } = recorder()
    runWheel(hooks, () => 0)
    vi.advanceTimersByTime(1500 + 8100)
    expect(events.at(-1)).toBe('stopped')
    vi.advanceTimersByTime(1500)
    expect(events.at(-1)).toBe('finish')
  })

  it('cancel stops every timer and reports whether the caller still waits', () => {
    const { events, hooks } = recorder()
    const run = runWheel(hooks, () => 0)
    vi.advanceTimersByTime(2000)
    expect(run.cancel()).toBe(true)
    vi.advanceTimersByTime(20000)
    // With random at 0 the target is -(12000 + 15 - 750) = -11265.
    expect(events).toEqual(['spin -11265'])
    expect(run.cancel()).toBe(false)
  })
})
