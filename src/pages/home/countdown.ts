import { DEFAULT_EVENT_START } from '@/config'

export interface Countdown {
  days: number
  hours: number
  minutes: number
  seconds: number
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000
const SECOND = 1000

export const ZERO: Readonly<Countdown> = Object.freeze({ days: 0, hours: 0, minutes: 0, seconds: 0 })

/** Time left until `target`; once the event has started it stays at zero. */
export function countdownTo(target: number, now: number): Countdown {
  const d = target - now
  if (!(d > 0)) return { ...ZERO }
  return {
    days: Math.floor(d / DAY),
    hours: Math.floor(d / HOUR) % 24,
    minutes: Math.floor(d / MINUTE) % 60,
    seconds: Math.floor(d / SECOND) % 60,
  }
}

/** The configured start instant in ms; an unreadable setting falls back to the known date. */
export function eventStartMs(setting: string | undefined): number {
  const parsed = setting ? Date.parse(setting) : NaN
  return Number.isFinite(parsed) ? parsed : Date.parse(DEFAULT_EVENT_START)
}
