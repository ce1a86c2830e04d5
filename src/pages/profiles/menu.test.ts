/*
 * Checks that the accreditation entry is listed by default and vanishes only when its flag is
 * present with the value false.
 */
import { describe, expect, it } from 'vitest'
import { profileMenu, showsForms } from './menu'

describe('profile menu', () => {
  it.each([
    [{}, true],
    [{ flags: {} }, true],
    [{ flags: { forms: { value: true } } }, true],
    [{ flags: { forms: { value: false } } }, false],
  ])('flags %j list Acreditaciones: %s', (flags, shown) => {
    expect(showsForms(flags)).toBe(shown)
    const titles = profileMenu(showsForms(flags))[0].items.map((i) => i.title)
    expect(titles.includes('Acreditaciones')).toBe(shown)
  })
})
