/*
 * Exercises the state behind the fragment picture: which pieces the inventory lights, the timed
 * flight of a submitted piece, and the looks and key frames drawn from them. Tests that need a
 * state build a fresh one through setup, with real Voronoi geometry and mocked effects, so no lit
 * piece carries over. The submit suite uses fake timers, so its flights advance only when a test
 * moves the clock.
 */
import { Delaunay } from 'd3-delaunay'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InventoryLine } from '@/backend/models'
import { buildPieceGeometry } from './shatterGeometry'
import { SHAKE_STEPS_PX, createShatterState, pieceLook, shakeKeyframes } from './shatterState'

/**
 * The ordinary product's 3 units are there to be ignored: if they counted, fragments(5) would
 * light eight pieces.
 */
const fragments = (qty: number): InventoryLine[] => [
  { product: { id: 1, title: 'Remera' }, qty: 3 },
  { product: { id: 9, title: 'Fragmento', fragment: true }, qty },
]

function setup() {
  const effects = { blink: vi.fn(), shake: vi.fn() }
  const state = createShatterState(effects)
  // A new state has no pieces, so without this step populate would light nothing and submit would
  // find no free piece.
  state.setGeometry(buildPieceGeometry(Delaunay, false))
  return { state, effects, lit: () => state.pieces.flatMap((p, i) => (p.active ? [i] : [])) }
}

describe('lighting from the inventory', () => {
  it.each([
    [0, 0],
    [5, 5],
    [24, 24],
    [30, 24],
  ])('%i fragments light the %i lowest pieces', (qty, expected) => {
    const { state, lit } = setup()
    state.populate(fragments(qty))
    expect(lit()).toEqual(Array.from({ length: expected }, (_, i) => i))
  })

  it('an unlock from 30 down to 5 leaves exactly the five lowest pieces lit', () => {
    const { state, lit } = setup()
    const inventory = fragments(30)
    state.populate(inventory)
    // The same inventory is changed in place and read again. Populate sets the flag of every piece
    // both ways, so pieces 5 to 23 go dark.
    inventory[1].qty = 5
    state.populate(inventory)
    expect(lit()).toEqual([0, 1, 2, 3, 4])
  })

  it('counts only fragment entries, and entries without qty as 0', () => {
    const { state, lit } = setup()
    state.populate([
      { product: { id: 1, title: 'a', fragment: true }, qty: 2 },
      { product: { id: 2, title: 'b', fragment: true } } as InventoryLine,
      { product: { id: 3, title: 'c' }, qty: 10 },
    ])
    expect(lit()).toEqual([0, 1])
  })
})

describe('submit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('blinks at once, shakes at 400 ms, lights at 1.42 s and resolves true at 1.92 s', async () => {
    const { state, effects, lit } = setup()
    state.populate(fragments(3))
    let result: unknown = 'pending'
    // Not awaited, because the promise can settle only after the clock is advanced further down.
    void state.submit().then((r) => (result = r))
    expect(effects.blink).toHaveBeenCalledWith(3)
    expect(state.animating.has(3)).toBe(true)
    await vi.advanceTimersByTimeAsync(399)
    expect(effects.shake).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(effects.shake).toHaveBeenCalledWith(3)
    // 400 + 1019 = 1419 ms, one short of the moment the piece lights.
    await vi.advanceTimersByTimeAsync(1019)
    expect(lit()).toEqual([0, 1, 2])
    await vi.advanceTimersByTimeAsync(1)
    expect(lit()).toEqual([0, 1, 2, 3])
    expect(state.animating.size).toBe(0)
    await vi.advanceTimersByTimeAsync(499)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(true)
  })

  it('two calls started together animate two different pieces and both resolve at 1.92 s', async () => {
    const { state, effects } = setup()
    const both = Promise.all([state.submit(), state.submit()])
    // Each call runs synchronously up to its first wait, so piece 0 is already marked as animating
    // when the second call searches, and that call takes piece 1.
    expect(effects.blink.mock.calls).toEqual([[0], [1]])
    await vi.advanceTimersByTimeAsync(1920)
    await expect(both).resolves.toEqual([true, true])
  })

  it('resolves at once to nothing when every piece is lit, without any animation', async () => {
    const { state, effects } = setup()
    state.populate(fragments(24))
    await expect(state.submit()).resolves.toBeUndefined()
    expect(effects.blink).not.toHaveBeenCalled()
  })

  it('a relight while pieces fly has the last word: an unlock down to 0 is not lit again by them', async () => {
    const { state, lit } = setup()
    // These flights claim all 24 pieces and remember a relight count of 0. The two populate calls
    // raise it to 2, so at 1420 ms no flight lights its piece, yet each still resolves true.
    const flying = Promise.all(Array.from({ length: 24 }, () => state.submit()))
    state.populate(fragments(25))
    expect(lit()).toHaveLength(24)
    await vi.advanceTimersByTimeAsync(300)
    state.populate(fragments(0))
    await vi.advanceTimersByTimeAsync(1920)
    await expect(flying).resolves.toEqual(Array.from({ length: 24 }, () => true))
    expect(lit()).toEqual([])
    expect(state.animating.size).toBe(0)
  })

  it('still runs to its end when a relight lights the animating piece early', async () => {
    const { state } = setup()
    const done = state.submit()
    await vi.advanceTimersByTimeAsync(600)
    state.populate(fragments(1))
    expect(state.pieces[0].active).toBe(true)
    // 600 + 1320 = 1920 ms, the full length of a flight, although the piece was lit early.
    await vi.advanceTimersByTimeAsync(1320)
    await expect(done).resolves.toBe(true)
  })
})

describe('looks', () => {
  it('shakes through 15 frames sideways from the scattered offset, vertical offset kept', () => {
    // A draw of 0.5 gives a tilt of 0.5 * 6 - 3 = 0, so each rotation equals its sideways step.
    const frames = shakeKeyframes({ x: 10, y: -4 }, () => 0.5)
    expect(frames).toHaveLength(15)
    expect(frames.map((f) => f.transform)).toEqual(
      SHAKE_STEPS_PX.map((s) => `translate(${10 + s}px, -4px) rotate(${s}deg)`),
    )
    // A draw of 0 gives the lowest tilt, -3: the second frame's step of -9 turns by -12 degrees,
    // while its sideways shift stays at -9.
    const tilted = shakeKeyframes({ x: 0, y: 0 }, () => 0)[1].transform
    expect(tilted).toBe('translate(-9px, 0px) rotate(-12deg)')
  })

  it.each([
    ['unlit, before the shatter', false, false, false, 'translate(0px, 0px)', 'grayscale(1)'],
    ['unlit, shattered', false, true, false, 'SCATTERED', 'grayscale(1)'],
    ['lit, not complete', true, true, false, 'translate(0px, 0px)', 'grayscale(0.5)'],
    ['lit, complete', true, true, true, 'translate(0px, 0px)', 'none'],
  ])('%s', (_case, active, shattered, complete, transform, filter) => {
    const { state } = setup()
    const piece = { ...state.pieces[0], active }
    const look = pieceLook(piece, shattered, complete)
    expect(look.transform).toBe(transform === 'SCATTERED' ? piece.transform : transform)
    expect(look.filter).toBe(filter)
    // Unlit pieces draw a stacking order from 1 to 10, so 25 puts a lit piece above them all.
    expect(look.zIndex).toBe(active ? 25 : piece.zIndex)
  })
})
