/*
 * Holds the rules of the card form: the checksum, the input masks, completeness, the field marks
 * and the expiry years. One filled form serves as the passing baseline, and later cases copy it
 * with a single field changed, so a failure points at that field. Completeness and marks are
 * asserted separately because they can disagree.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyForm,
  expiryYears,
  fieldMarks,
  isComplete,
  luhn,
  maskCardNumber,
  maskCvv,
  maskDni,
  maskHolder,
  type CardForm,
} from './cardFields'

describe('Luhn check', () => {
  // For 79927398713, doubling every second digit from the right and subtracting 9 from results
  // above 9 gives a sum of 70, a multiple of 10; ending in 0 it gives 67 and fails. Spaces and
  // hyphens are tolerated, dots and letters are not. Eleven digits pass, so length is not this
  // check's concern.
  it.each([
    ['4509 9535 6623 3704', true],
    ['4509953566233704', true],
    ['4509-9535-6623-3704', true],
    ['4000 0000 0000 0002', true],
    ['5031 7557 3453 0604', true],
    ['4509 9535 6623 3705', false],
    ['4111 1111 1111 1112', false],
    ['4509 9535 6623 370a', false],
    ['4509.9535.6623.3704', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('%s -> %s', (text, ok) => {
    expect(luhn(text)).toBe(ok)
  })
})

describe('input rules', () => {
  // Separators are regrouped in fours and digits past the sixteenth dropped. A full group gets no
  // trailing space until another digit follows.
  it.each([
    ['4509953566233704', '4509 9535 6623 3704'],
    ['4509-9535-6623-3704', '4509 9535 6623 3704'],
    ['4509 95', '4509 95'],
    ['4509', '4509'],
    ['45099', '4509 9'],
    ['4509 9535 6623 3704 999', '4509 9535 6623 3704'],
    ['4509 - 9535 - 6623 - 3704', '4509 9535 6623 3704'],
    ['abc', ''],
  ])('card number %s shows as %s', (typed, shown) => {
    expect(maskCardNumber(typed)).toBe(shown)
  })

  // Accented letters, hyphens and digits are removed, not replaced, while blanks stay. The last
  // row shows that removal comes before the cut to 40: 41 characters remain, so only the final z
  // is lost.
  it.each([
    ['José Pérez', 'Jos Prez'],
    ['APRO', 'APRO'],
    ['   ', '   '],
    ['Ana-María 2', 'AnaMara '],
    ['A'.repeat(45), 'A'.repeat(40)],
    ['María José Núñez Echeverría de los Ángeles Ibáñez', 'Mara Jos Nez Echeverra de los ngeles Ibe'],
  ])('holder %s becomes %s', (typed, kept) => {
    expect(maskHolder(typed)).toBe(kept)
  })

  it.each([
    ['12.345.678', '12345678'],
    ['123456789', '12345678'],
    ['12a3', '123'],
  ])('dni %s becomes %s', (typed, kept) => {
    expect(maskDni(typed)).toBe(kept)
  })

  it('takes at most three characters of security code', () => {
    expect(maskCvv('12345')).toBe('123')
  })
})

const filled: CardForm = {
  number: '4509 9535 6623 3704',
  holder: 'APRO',
  dni: '12345678',
  month: '11',
  year: '30',
  cvv: '123',
}

describe('completeness and marks', () => {
  it('a filled form is complete with every mark green', () => {
    expect(isComplete(filled)).toBe(true)
    // The holder has no green state: an accepted name is null, a bad one 'invalid'.
    expect(fieldMarks(filled)).toEqual({
      number: 'valid',
      holder: null,
      dni: 'valid',
      month: 'valid',
      year: 'valid',
      cvv: 'valid',
    })
  })

  it.each([
    ['a number failing the check', { number: '4509 9535 6623 3705' }, 'number'],
    ['a short number', { number: '4509 9535 6623' }, 'number'],
    ['a two-digit code', { cvv: '12' }, 'cvv'],
    ['a six-digit identity number', { dni: '123456' }, 'dni'],
  ] as const)('%s is incomplete and marked red', (_name, change, field) => {
    const form = { ...filled, ...change }
    expect(isComplete(form)).toBe(false)
    expect(fieldMarks(form)[field]).toBe('invalid')
  })

  // Seven digits are enough to complete the form, but the green mark takes eight, so the two rules
  // must not be merged.
  it('a seven-digit identity number completes the form but is marked red', () => {
    const form = { ...filled, dni: '1234567' }
    expect(isComplete(form)).toBe(true)
    expect(fieldMarks(form).dni).toBe('invalid')
  })

  // Blanks count as content, so the holder must not be trimmed before the emptiness check.
  it('a holder of blanks only passes; an empty one does not', () => {
    expect(isComplete({ ...filled, holder: '   ' })).toBe(true)
    expect(isComplete({ ...filled, holder: '' })).toBe(false)
    expect(fieldMarks({ ...filled, holder: 'Jos3' }).holder).toBe('invalid')
  })

  it('needs a month and a year', () => {
    expect(isComplete({ ...filled, month: '' })).toBe(false)
    expect(isComplete({ ...filled, year: '' })).toBe(false)
  })

  // Empty fields are unmarked rather than invalid, even though the form is incomplete.
  it('an empty form carries no marks', () => {
    expect(Object.values(fieldMarks(emptyForm())).every((m) => m === null)).toBe(true)
  })
})

describe('expiry years', () => {
  it('lists this year and the nine after it', () => {
    expect(expiryYears(new Date(2026, 5, 1))).toEqual([
      '26',
      '27',
      '28',
      '29',
      '30',
      '31',
      '32',
      '33',
      '34',
      '35',
    ])
  })
  it('wraps at the century with two digits', () => {
    // Positions 4 and 5 are 2099 and 2100, so the second must keep its leading zero as '00'.
    expect(expiryYears(new Date(2095, 0, 1)).slice(4, 6)).toEqual(['99', '00'])
  })
})
