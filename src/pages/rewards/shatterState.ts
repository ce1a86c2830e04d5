import { reactive } from 'vue'
import type { InventoryLine } from '@/backend/models'
import { PIECE_COUNT, type PieceGeometry } from './shatterGeometry'
import { fragmentCount } from './rewardsLogic'

export interface Piece extends PieceGeometry {
  /** Lit: counted as collected, drawn at home. */
  active: boolean
}

/** The view plays these on the piece's own layers; the state only decides when. */
export interface ShatterEffects {
  blink(index: number): void
  shake(index: number): void
}

export const BLINK_AT_MS = 0
export const SHAKE_AT_MS = 400
export const LIGHT_AT_MS = 1420
export const DONE_AT_MS = 1920

export const BLINK_MS = 1500
export const SHAKE_MS = 1000
export const BLINK_OPACITY = [0.9, 0, 0.9, 0, 0.9, 0, 0.9, 0]
export const SHAKE_STEPS_PX = [0, -9, 9, -9, 9, -6, 6, -6, 6, -6, 6, -3, 3, -3, 3]

export interface ShatterState {
  readonly pieces: Piece[]
  readonly animating: Set<number>
  /** Replaces the pieces (once the Voronoi library has loaded). */
  setGeometry(geometry: PieceGeometry[]): void
  /** Exactly the pieces below the fragment count (at most all of them) end up lit. */
  populate(inventory: readonly InventoryLine[]): void
  /** Animates the next free unlit piece home: true when done, undefined at once when none is free. */
  submit(): Promise<true | undefined>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createShatterState(effects: ShatterEffects): ShatterState {
  const pieces = reactive<Piece[]>([])
  const animating = reactive(new Set<number>())
  // Bumped by every relight from the inventory: a piece still flying lights itself only when no
  // relight came meanwhile (an unlock that spends the fragments must not be undone by it).
  let relights = 0

  const state: ShatterState = {
    pieces,
    animating,
    setGeometry(geometry) {
      const lit = pieces.map((p) => p.active)
      pieces.splice(0, pieces.length, ...geometry.map((g, i) => ({ ...g, active: lit[i] ?? false })))
    },
    populate(inventory) {
      relights++
      const lit = Math.min(fragmentCount(inventory), PIECE_COUNT)
      pieces.forEach((p, i) => (p.active = i < lit))
    },
    async submit() {
      const index = pieces.findIndex((p, i) => !p.active && !animating.has(i))
      if (index === -1) return undefined
      animating.add(index)
      const started = relights
      effects.blink(index)
      await wait(SHAKE_AT_MS - BLINK_AT_MS)
      effects.shake(index)
      await wait(LIGHT_AT_MS - SHAKE_AT_MS)
      if (relights === started) pieces[index].active = true
      animating.delete(index)
      await wait(DONE_AT_MS - LIGHT_AT_MS)
      return true
    },
  }
  return state
}

/** Fifteen frames: sideways by s px from the scattered offset, turned s degrees plus a small random tilt. */
export function shakeKeyframes(
  offset: { x: number; y: number },
  random: () => number = Math.random,
): Keyframe[] {
  return SHAKE_STEPS_PX.map((s) => {
    const tilt = random() * 6 - 3
    return { transform: `translate(${offset.x + s}px, ${offset.y}px) rotate(${s + tilt}deg)` }
  })
}

export function blinkKeyframes(): Keyframe[] {
  return BLINK_OPACITY.map((opacity) => ({ opacity }))
}

export type PieceLook = {
  clipPath: string
  transformOrigin: string
  transform: string
  zIndex: number
  filter: string
}

/** Plays key frames on an element where the browser supports it (test DOMs may not). */
export function playAnimation(
  el: Element | null | undefined,
  frames: Keyframe[],
  options: KeyframeAnimationOptions,
): void {
  if (el && typeof el.animate === 'function') el.animate(frames, options)
}

/** Lit pieces and, before the picture shatters, every piece sit at home. */
export function pieceLook(piece: Piece, shattered: boolean, complete: boolean): PieceLook {
  const home = piece.active || !shattered
  return {
    clipPath: piece.clipPath,
    transformOrigin: piece.transformOrigin,
    transform: home ? 'translate(0px, 0px)' : piece.transform,
    zIndex: piece.active ? 25 : piece.zIndex,
    filter: !piece.active ? 'grayscale(1)' : complete ? 'none' : 'grayscale(0.5)',
  }
}
