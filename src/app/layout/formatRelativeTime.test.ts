/*
 * Checks the wording on both sides of each unit's limit, the switch to a plain date and the empty
 * result for unusable input.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime } from './formatRelativeTime'

/**
 * A fixed local noon on 20 October 2025 (months count from 0), passed in so that results do not
 * depend on the clock.
 */
const now = new Date(2025, 9, 20, 12, 0, 0).getTime()
const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString()

describe('formatRelativeTime', () => {
  it.each([
    [0, 'hace unos segundos'],
    [4.9, 'hace unos segundos'],
    [-120, 'hace unos segundos'],
    [5, '5 segundos atrás'],
    [59.9, '59 segundos atrás'],
    [61, '1 minuto atrás'],
    [150, '2 minutos atrás'],
    [3600, '1 hora atrás'],
    [3.5 * 3600, '3 horas atrás'],
    [86400, '1 día atrás'],
    [6.9 * 86400, '6 días atrás'],
  ])('%s s ago reads "%s"', (seconds, text) => {
    // Counts round down: 150 s is 2.5 minutes and reads as 2.
    expect(formatRelativeTime(ago(seconds), now)).toBe(text)
  })

  it('shows the local date from a week on', () => {
    const created = new Date(2025, 9, 12, 8, 30, 0)
    expect(formatRelativeTime(created.toISOString(), now)).toBe('12/10/2025')
    expect(formatRelativeTime(new Date(2024, 0, 3).toISOString(), now)).toBe('03/01/2024')
  })

  it.each([[''], [undefined], [null], ['not a date']])('gives no text for %o', (value) => {
    expect(formatRelativeTime(value, now)).toBe('')
  })
})
