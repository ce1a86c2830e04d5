/*
 * Checks both conversions between the typed date and the stored text, where an incomplete,
 * misshapen or impossible date becomes an empty string.
 */
import { describe, expect, it } from 'vitest'
import { isoFromTyped, typedFromIso } from './birthDate'

describe('birth date typed day/month/year', () => {
  // 2012 is a leap year and 2011 is not, so 29/02 passes only for 2012.
  it.each([
    ['01/02/2010', '2010-02-01'],
    ['29/02/2012', '2012-02-29'],
    ['29/02/2011', ''],
    ['31/04/2015', ''],
    ['00/01/2015', ''],
    ['12/13/2015', ''],
    ['01/02/201', ''],
    ['01/02', ''],
    ['', ''],
  ])('%j is kept as %j', (typed, iso) => expect(isoFromTyped(typed)).toBe(iso))

  it.each([
    ['2010-02-01', '01/02/2010'],
    [undefined, ''],
    ['', ''],
    ['1/2/2010', ''],
  ])('%j is shown as %j', (iso, typed) => expect(typedFromIso(iso)).toBe(typed))
})
