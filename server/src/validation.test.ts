/*
 * Table cases and one deep body pin the answers of `controlCharacterPath`: null when nothing is
 * found, an empty path when the value itself is the bad text, otherwise member names with array
 * positions as strings.
 */
import { describe, expect, it } from 'vitest'
import { controlCharacterPath } from './validation'

describe('controlCharacterPath', () => {
  it.each([
    ['plain text and numbers', { a: 'hola', b: [1, 'chau', { c: true }] }, null],
    ['a NUL at the top', 'a\u0000', []],
    ['an escape in a nested member', { a: { b: ['ok', 'x\u001b[2J'] } }, ['a', 'b', '1']],
    ['a line break', { nombre: 'dos\nlineas' }, ['nombre']],
    ['a C1 character', { n: '\u009b31m' }, ['n']],
    ['DEL', { n: 'a\u007f' }, ['n']],
    ['a member name', { 'cl\u0000ve': 'valor' }, ['cl\u0000ve']],
    ['accents and emoji', { n: 'Ñandú 🎮 ü' }, null],
  ])('%s', (_case, value, path) => {
    expect(controlCharacterPath(value)).toEqual(path)
  })

  it('walks a body nested deeper than the call stack goes', () => {
    // The doubled backslash leaves the escape for `JSON.parse` to decode, as JSON refuses a raw
    // NUL inside a string.
    const deep = JSON.parse('['.repeat(20_000) + '"x\\u0000"' + ']'.repeat(20_000)) as unknown
    // Each array around the text adds one "0" step.
    expect(controlCharacterPath(deep)).toHaveLength(20_000)
  })
})
