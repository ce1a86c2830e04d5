/*
 * Pins the code form: exactly six ASCII digits, leading zeros allowed, with no trimming and no
 * full-width digits.
 */
import { describe, expect, it } from 'vitest'
import { isCodeText } from './codeForms'

describe('code form', () => {
  it.each([
    ['012345', true],
    ['999999', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 123456', false],
    ['１２３４５６', false],
  ])('%j is a code: %s', (text, ok) => expect(isCodeText(text)).toBe(ok))
})
