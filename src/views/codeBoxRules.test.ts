/*
 * Tests the box rules as pure functions: each takes the current digits and returns the new digits
 * with the box to focus, or null when nothing changes.
 */
import { describe, expect, it } from 'vitest'
import { cleanBox, emptyDigits, isComplete, pressDigit, pressErase, spreadPaste } from './codeBoxRules'

/**
 * Writes a box row as text, with '_' for an empty box: d('12____') is two digits and four empty
 * strings.
 */
const d = (text: string) => text.split('').map((c) => (c === '_' ? '' : c))

describe('code box rules', () => {
  // The last row is a digit of another script; \d matches only 0 to 9, so it is refused.
  it.each([
    ['7', '7'],
    ['a', ''],
    ['-', ''],
    [' ', ''],
    ['', ''],
    ['٣', ''],
  ])('box text %j keeps %j', (typed, kept) => expect(cleanBox(typed)).toBe(kept))

  // A short paste keeps the boxes it does not reach, so '123' over '999999' gives '123999'. Focus
  // is the count of digits, capped at 5.
  it.each([
    ['12-34 56', '______', '123456', 5],
    ['123', '______', '123___', 3],
    ['123', '999999', '123999', 3],
    ['1234567890', '______', '123456', 5],
    ['código: 0 4 2', '______', '042___', 3],
  ])('paste %j into %s gives %s, focus %i', (pasted, before, after, focus) => {
    expect(spreadPaste(d(before), pasted)).toEqual({ digits: d(after), focus })
  })

  it('a paste without digits changes nothing', () => {
    expect(spreadPaste(d('12____'), 'abc -')).toBeNull()
  })

  it('numpad fills from the left and stops when full', () => {
    expect(pressDigit(d('12____'), '3')).toEqual({ digits: d('123___'), focus: 3 })
    expect(pressDigit(d('12345_'), '6')).toEqual({ digits: d('123456'), focus: 5 })
    expect(pressDigit(d('123456'), '0')).toBeNull()
  })

  it('numpad erase empties the last filled box and stops when empty', () => {
    // Erasing focuses the box just emptied, index 5 here, ready for its replacement.
    expect(pressErase(d('123456'))).toEqual({ digits: d('12345_'), focus: 5 })
    expect(pressErase(d('1_____'))).toEqual({ digits: d('______'), focus: 0 })
    expect(pressErase(emptyDigits())).toBeNull()
  })

  it('is complete only with six digits', () => {
    expect(isComplete(d('12345_'))).toBe(false)
    expect(isComplete(d('123456'))).toBe(true)
  })
})
