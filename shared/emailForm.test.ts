/*
 * Pins the address form: one @, no white space, and a dot after the @ with text on both sides.
 */
import { describe, expect, it } from 'vitest'
import { isEmailAddress } from './emailForm'

describe('e-mail form', () => {
  it.each([
    ['ana@mail.com', true],
    ['ana.b@mail.co.uk', true],
    ['ana@mail', false],
    ['ana@@mail.com', false],
    ['ana @mail.com', false],
    ['@mail.com', false],
    ['ana@mail.', false],
    [' ana@mail.com', false],
  ])('e-mail %j valid: %s', (text, valid) => expect(isEmailAddress(text)).toBe(valid))
})
