import {
  HIGHLIGHT_MS,
  HOLD_MS,
  SPIN_MS,
  START_DELAY_MS,
  highlightedSlot,
  offsetAt,
  stopOffset,
} from './scrollWheel'

export interface WheelHooks {
  /** Start the one CSS transition towards `target` (px). */
  spin(target: number): void
  highlight(slot: number): void
  /** The strip has stopped. */
  stopped(): void
  /** 1500 ms after the stop: close first, then resolve. */
  finish(): void
}

export interface WheelRun {
  /** The browser reports the end of the transition. */
  movementEnded(): void
  /** Stops every timer; returns true when `finish` had not run yet. */
  cancel(): boolean
}

/**
 * The wheel's timeline: spin 1500 ms after showing, highlight every 20 ms from the known curve
 * (no layout reads), stop at the transition's end (or when the timer says it must have ended),
 * finish 1500 ms later.
 */
export function runWheel(
  hooks: WheelHooks,
  random: () => number = Math.random,
  now: () => number = Date.now,
): WheelRun {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let ticker: ReturnType<typeof setInterval> | undefined
  let target = 0
  let startedAt = 0
  let phase: 'waiting' | 'spinning' | 'holding' | 'done' = 'waiting'

  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  const stop = () => {
    if (phase !== 'spinning') return
    phase = 'holding'
    clearInterval(ticker)
    hooks.highlight(highlightedSlot(target))
    hooks.stopped()
    later(() => {
      phase = 'done'
      hooks.finish()
    }, HOLD_MS)
  }

  later(() => {
    phase = 'spinning'
    target = stopOffset(random())
    startedAt = now()
    hooks.spin(target)
    ticker = setInterval(
      () => hooks.highlight(highlightedSlot(offsetAt(now() - startedAt, target))),
      HIGHLIGHT_MS,
    )
    // A tab in the background may never deliver transitionend.
    later(stop, SPIN_MS + 100)
  }, START_DELAY_MS)

  return {
    movementEnded: stop,
    cancel() {
      timers.forEach(clearTimeout)
      timers.clear()
      clearInterval(ticker)
      const pending = phase !== 'done'
      phase = 'done'
      return pending
    },
  }
}
