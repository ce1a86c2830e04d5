// The prize wheel's strip, geometry and timeline. The draw happens on the backend: this only
// stages it, so the picked product always ends under the centre marker.

export interface WheelOption<P> {
  product: P
  reserved: number
}

export const STRIP_LENGTH = 70
export const SLOT_WIDTH = 240
export const WINDOW_WIDTH = 1500
export const PICKED_SLOT = STRIP_LENGTH - 20
export const START_DELAY_MS = 1500
export const SPIN_MS = 8000
export const HOLD_MS = 1500
export const HIGHLIGHT_MS = 20
export const START_OFFSET = -20
export const EASING = 'cubic-bezier(0.08, 0.6, 0, 1)'

const weightOf = (option: WheelOption<unknown>) =>
  Number.isFinite(option.reserved) && option.reserved > 0 ? option.reserved : 0

/** Fisher-Yates, in place: for i from the last index down, swap with a uniform j in 0..i. */
export function shuffle<T>(items: T[], random: () => number = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const kept = items[i]
    items[i] = items[j]
    items[j] = kept
  }
  return items
}

/**
 * Copies of each product in proportion to its weight (fractions dropped), shuffled, with the
 * picked product in slot 50. A strip too short to reach slot 50 is filled up to 70 by repeating
 * the weighted products in order; weights summing to 0 leave a strip of the picked product alone.
 */
export function buildStrip<P>(
  options: WheelOption<P>[],
  picked: P | null | undefined,
  random: () => number = Math.random,
): P[] {
  const total = options.reduce((sum, option) => sum + weightOf(option), 0)
  if (total <= 0) return picked == null ? [] : Array.from({ length: STRIP_LENGTH }, () => picked)

  const strip: P[] = []
  for (const option of options) {
    // Multiply first: 7 / 10 * 70 is 48.999... in floating point, 7 * 70 / 10 is 49.
    const copies = Math.floor((weightOf(option) * STRIP_LENGTH) / total)
    for (let k = 0; k < copies; k++) strip.push(option.product)
  }
  shuffle(strip, random)

  if (strip.length <= PICKED_SLOT) {
    const weighted = options.filter((option) => weightOf(option) > 0).map((option) => option.product)
    for (let k = 0; strip.length < STRIP_LENGTH; k++) strip.push(weighted[k % weighted.length])
  }
  if (picked != null) strip[PICKED_SLOT] = picked
  return strip
}

/** Where the strip comes to rest: the window centre lands 15..224 px into slot 50. */
export function stopOffset(u: number): number {
  return -(SLOT_WIDTH * PICKED_SLOT + Math.floor(u * 210 + 15) - WINDOW_WIDTH / 2)
}

/** Slot under the centre marker for a strip offset (strip left edge minus window left edge). */
export function highlightedSlot(offset: number): number {
  // Math.round takes halves toward positive infinity; `|| 0` turns -0 into 0.
  return Math.abs(Math.round((offset - WINDOW_WIDTH / 2 + SLOT_WIDTH / 2) / SLOT_WIDTH)) || 0
}

/** A CSS cubic-bezier timing function evaluated at progress x in [0, 1]. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const coord = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t
  const slope = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2)
  return (x) => {
    if (x <= 0) return 0
    if (x >= 1) return 1
    let t = x
    for (let i = 0; i < 8; i++) {
      const error = coord(t, x1, x2) - x
      if (Math.abs(error) < 1e-6) break
      const d = slope(t, x1, x2)
      if (Math.abs(d) < 1e-6) break
      t -= error / d
    }
    if (!(t >= 0 && t <= 1) || Math.abs(coord(t, x1, x2) - x) > 1e-4) {
      // Newton can stall on flat stretches of the curve: bisect instead.
      let lo = 0
      let hi = 1
      t = x
      for (let i = 0; i < 40; i++) {
        if (coord(t, x1, x2) < x) lo = t
        else hi = t
        t = (lo + hi) / 2
      }
    }
    return coord(t, y1, y2)
  }
}

const spinEase = cubicBezier(0.08, 0.6, 0, 1)

/** The strip's offset `elapsed` ms into the spin, following the same curve the browser animates. */
export function offsetAt(elapsed: number, to: number, from = START_OFFSET): number {
  return from + (to - from) * spinEase(elapsed / SPIN_MS)
}
