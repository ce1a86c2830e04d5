// The server's time as learnt from its answers. The entry pass codes are checked against the
// server's clock, so the phone computes them on the server's time, whatever its own clock says.
import { shallowRef, type Ref } from 'vue'

/** The gate accepts a pass made up to this far ahead of its clock; beyond it the phone's clock counts as wrong. */
export const CLOCK_TOLERANCE_MS = 30_000

const offset = shallowRef(0)

/** Server time minus phone time, in ms, from the latest answer that carried a Date header (0 before any). */
export const serverOffset: Readonly<Ref<number>> = offset

/**
 * Records the offset from one answer. The header has one-second resolution: the server read its
 * clock somewhere in that second, taken as its middle, and somewhere between sending and the answer,
 * taken as their midpoint.
 */
export function noteServerDate(dateHeader: string | null, sentAt: number, answeredAt: number): void {
  if (!dateHeader) return
  const serverSecond = Date.parse(dateHeader)
  if (!Number.isFinite(serverSecond)) return
  offset.value = Math.round(serverSecond + 500 - (sentAt + answeredAt) / 2)
}

/** True when the phone's clock is too far from the server's for the pass codes to be accepted. */
export function clockIsWrong(): boolean {
  return Math.abs(offset.value) > CLOCK_TOLERANCE_MS
}

/**
 * The time to compute pass codes on: the server's, as far as the phone knows it. The gate takes a
 * pass up to 60 s old and the pass is rebuilt every 30 s, so a pass made on a phone clock even a
 * little slow could be refused just before its rebuild.
 */
export function passTime(now: number = Date.now()): number {
  return now + offset.value
}

export function resetServerClock(): void {
  offset.value = 0
}
