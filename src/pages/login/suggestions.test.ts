/*
 * Checks which addresses emailSuggestions offers for a typed text, in which order, and how each
 * splits into head and domain.
 */
import { describe, expect, it } from 'vitest'
import { emailSuggestions } from './suggestions'

const common = ['gmail.com', 'hotmail.com', 'yahoo.com', 'outlook.com']
const organiser = 'vorn.gg'
const addresses = (text: string) => emailSuggestions(text, common, organiser).map((s) => s.address)

describe('emailSuggestions', () => {
  // Common domains match by prefix, but the organiser's only when the typed part is exactly its
  // first letter: 'ana@v' offers vorn.gg, 'ana@vo' nothing. In 'ana@h@rest' the text from the
  // second at sign on is ignored, leaving 'h'.
  it.each([
    ['', []],
    ['ana', ['ana@gmail.com', 'ana@hotmail.com', 'ana@yahoo.com', 'ana@outlook.com']],
    ['ana@', ['ana@gmail.com', 'ana@hotmail.com', 'ana@yahoo.com', 'ana@outlook.com']],
    ['ana@g', ['ana@gmail.com']],
    ['ana@x', []],
    ['ana@v', ['ana@vorn.gg']],
    ['ana@vo', []],
    ['ana@gmail.co', ['ana@gmail.com']],
    ['ana@gmail.com', ['ana@gmail.com']],
    ['ana@h@rest', ['ana@hotmail.com']],
    ['@', ['@gmail.com', '@hotmail.com', '@yahoo.com', '@outlook.com']],
  ])('%j offers %j', (text, expected) => {
    expect(addresses(text)).toEqual(expected)
  })

  it('puts the organiser domain after a common domain that starts with the same letter', () => {
    const list = emailSuggestions('ana@o', common, 'orga.ar').map((s) => s.address)
    expect(list).toEqual(['ana@outlook.com', 'ana@orga.ar'])
  })

  it('keeps the typed local part as plain text, split from the bold domain', () => {
    const [first] = emailSuggestions('<b>x</b>', common, organiser)
    expect(first).toEqual({ head: '<b>x</b>@', domain: 'gmail.com', address: '<b>x</b>@gmail.com' })
  })
})
