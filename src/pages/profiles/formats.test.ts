/*
 * Pins the read-only texts of the personal-data fields, including what is shown for empty,
 * malformed or unknown values. The functions are pure, so the tables simply pair an input with its
 * text.
 */
import { describe, expect, it } from 'vitest'
import { formatBirthDate, formatDni, formatPhone, genderName, nationalityName } from './formats'

describe('DNI display', () => {
  // Each run of digits is grouped from its own end, so "12345-678901" becomes 12.345 and 678.901
  // rather than one long number.
  it.each([
    ['', ''],
    [null, ''],
    ['30123456', '30.123.456'],
    [30123456, '30.123.456'],
    ['1234567', '1.234.567'],
    ['123', '123'],
    ['AB1234567C', 'AB1.234.567C'],
    ['12345-678901', '12.345-678.901'],
  ])('%j shows as %j', (value, shown) => {
    expect(formatDni(value)).toBe(shown)
  })
})

describe('phone display by nationality', () => {
  // Nationality 1 expects 2 + 4 + 4 = 10 digits; with 11 the bare digits are shown without a
  // prefix. The string "1" and the object are not numeric ids, so they take the plain "+digits"
  // form. Text without digits is returned as stored under a known id, but leaves a lone "+" under
  // the unknown id 9.
  it.each([
    ['1123456789', 1, '+54 11 2345-6789'],
    ['(11) 2345-6789', 1, '+54 11 2345-6789'],
    ['11234567890', 1, '11234567890'],
    ['9212345678', 2, '+56 92 1234-5678'],
    ['91234567', 3, '+598 9 123-4567'],
    ['11912345678', 4, '+55 11 91234-5678'],
    ['981123456', 5, '+595 98 112-3456'],
    ['5491123456789', 7, '+5491123456789'],
    ['1123456789', '1', '+1123456789'],
    ['1123456789', { id: 1 }, '+1123456789'],
    ['sin numero', 1, 'sin numero'],
    ['sin numero', 9, '+'],
    ['', 1, ''],
  ])('%j under %j shows %j', (value, nationality, shown) => {
    expect(formatPhone(value, nationality)).toBe(shown)
  })
})

describe('other displays', () => {
  it.each([
    ['male', 'Masculino'],
    ['female', 'Femenino'],
    ['other', 'Otro'],
    ['x', ''],
    [null, ''],
  ])('gender %j is %j', (id, name) => expect(genderName(id)).toBe(name))

  // A date-time is cut by its leading day, so the result does not depend on the time zone of the
  // machine running the test.
  it.each([
    ['1990-03-07', '07/03/1990'],
    ['1990-03-07T00:00:00.000Z', '07/03/1990'],
    ['', ''],
    ['nonsense', ''],
  ])('birth date %j is %j', (value, shown) => expect(formatBirthDate(value)).toBe(shown))

  // Ids are compared as strings against both id fields of an entry; an unmatched id or an empty
  // list gives an empty name.
  it('names the nationality from an entry or a bare id, by id or _id', () => {
    const list = [
      { id: 1, name: 'Argentina' },
      { _id: 'ch', name: 'Chile' },
    ]
    expect(nationalityName(1, list)).toBe('Argentina')
    expect(nationalityName({ id: 1 }, list)).toBe('Argentina')
    expect(nationalityName({ _id: 'ch' }, list)).toBe('Chile')
    expect(nationalityName(3, list)).toBe('')
    expect(nationalityName(1, [])).toBe('')
  })
})
