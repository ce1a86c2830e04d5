/*
 * Checks how the demo's opening date is picked from a saved date, the database's creation time and
 * the present. The cases pass in fixed instants, so the results don't depend on the day the tests
 * run. The last case follows a chosen date through readConfig into the home page's countdown.
 */
import { describe, expect, it } from 'vitest'
import { chooseEventStart, openingDayAfter } from '../../scripts/demoEventStart.mjs'
import { countdownTo, eventStartMs } from '@/pages/home/countdown'
import { DEFAULT_EVENT_START, readConfig } from './index'

/**
 * 18:00 on 24 December at -03:00; 42 days later is 4 February, the date expected once a database
 * exists.
 */
const madeAt = Date.parse('2026-12-24T21:00:00Z')
/**
 * 09:00 on 10 January at -03:00; 42 days later is 21 February, the date expected without a
 * database.
 */
const now = Date.parse('2027-01-10T12:00:00Z')

describe('the demo countdown target', () => {
  it.each([
    ['a new database: six weeks from now, saved', undefined, undefined, '2027-02-21T14:00:00-03:00', true],
    [
      'a saved date without its database: a new one',
      '2027-02-04T14:00:00-03:00',
      undefined,
      '2027-02-21T14:00:00-03:00',
      true,
    ],
    [
      'the database and its date: kept',
      ' 2027-02-04T14:00:00-03:00\n',
      madeAt,
      '2027-02-04T14:00:00-03:00',
      false,
    ],
    [
      'an existing database without a date: six weeks after its birth',
      undefined,
      madeAt,
      '2027-02-04T14:00:00-03:00',
      true,
    ],
    ['an unreadable saved date: chosen again', 'pronto', madeAt, '2027-02-04T14:00:00-03:00', true],
  ])('%s', (_label, saved, databaseMadeAt, value, save) => {
    expect(chooseEventStart({ saved, databaseMadeAt, now })).toEqual({ value, save })
  })

  it('takes the calendar day at -03:00, at the opening hour', () => {
    // 01:30 UTC is still the evening before in Argentina.
    expect(openingDayAfter(Date.parse('2027-03-01T01:30:00Z'), 0)).toBe('2027-02-28T14:00:00-03:00')
  })

  it('gives a build a countdown that counts, while a build without the setting keeps the fixed date', () => {
    const demo = readConfig({
      VITE_EVENT_START: chooseEventStart({ saved: undefined, databaseMadeAt: madeAt, now }).value,
    })
    // From 10 January 09:00 to 4 February 14:00, both at -03:00, is 25 days and 5 hours.
    expect(countdownTo(eventStartMs(demo.eventStart), now).days).toBe(25)
    expect(readConfig({}).eventStart).toBe(DEFAULT_EVENT_START)
    // The default date lies before now, and the countdown stops at zero instead of going negative.
    expect(countdownTo(eventStartMs(readConfig({}).eventStart), now)).toEqual({
      days: 0,
      hours: 0,
      minutes: 0,
      seconds: 0,
    })
  })
})
