/*
 * Checks the countdown arithmetic around the event start and the reading of the configured start
 * date. Both functions take their inputs as arguments, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { countdownTo, eventStartMs } from './countdown'

const start = Date.parse('2025-10-13T14:00:00-03:00')

describe('countdownTo', () => {
  // The mixed span is 176490 seconds: 49 whole hours leave 1 after two days, 2941 minutes leave 1,
  // and 30 seconds remain. From the start onwards every field stays at zero.
  it.each([
    ['one second before', '2025-10-13T13:59:59-03:00', { days: 0, hours: 0, minutes: 0, seconds: 1 }],
    ['at the start', '2025-10-13T14:00:00-03:00', { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['after the start', '2026-01-01T00:00:00Z', { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['a mixed span', '2025-10-11T12:58:30-03:00', { days: 2, hours: 1, minutes: 1, seconds: 30 }],
    [
      'half a second before rounds down',
      '2025-10-13T16:59:59.500Z',
      { days: 0, hours: 0, minutes: 0, seconds: 0 },
    ],
  ])('%s', (_label, now, expected) => {
    expect(countdownTo(start, Date.parse(now))).toEqual(expected)
  })

  it('reads the configured start and falls back on an unreadable one', () => {
    // 17:00 UTC is the same instant as 14:00 at −03:00; the fallback date must match it as well.
    expect(eventStartMs('2025-10-13T17:00:00Z')).toBe(start)
    expect(eventStartMs('not a date')).toBe(start)
    expect(eventStartMs(undefined)).toBe(start)
  })
})
