/*
 * Holds the two sides of the entry pass to each other: what passText writes, readPassText must
 * turn back into an equal object, and a text that strays from the form must give null.
 */
import { describe, expect, it } from 'vitest'
import { passText, readPassText } from './qrTexts'

describe('entry pass text', () => {
  it.each([
    {
      jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJ0IjoxfQ.sig-_x',
      userCode: '012345',
      itemCode: '987654',
      timestamp: 1760374799000,
    },
    { jwt: 'a', userCode: '000000', itemCode: '999999', timestamp: 1000000000000 },
  ])('the gate reads back what the tickets screen draws: $jwt', (pass) => {
    expect(readPassText(passText(pass))).toEqual(pass)
  })

  it('drops the fraction of a millisecond and tolerates spaces around a read', () => {
    const text = passText({
      jwt: 'a.b.c',
      userCode: '012345',
      itemCode: '987654',
      timestamp: 1760374799000.7,
    })
    // The fraction is cut, not rounded, which would give 1760374799001.
    expect(text).toBe('ticket_a.b.c::012345::987654::1760374799000')
    expect(readPassText(` ${text}\n`)?.timestamp).toBe(1760374799000)
  })

  it.each([
    ['another mark', 'Ticket_a.b.c::012345::987654::1760374799000'],
    ['a short code', 'ticket_a.b.c::12345::987654::1760374799000'],
    ['a code with a letter', 'ticket_a.b.c::01234x::987654::1760374799000'],
    ['seconds, not milliseconds', 'ticket_a.b.c::012345::987654::1760374799'],
    ['a part missing', 'ticket_a.b.c::012345::1760374799000'],
    ['a token with a space', 'ticket_a b::012345::987654::1760374799000'],
    ['a visitor code', 'user_12'],
  ])('refuses %s', (_case, text) => {
    // A refused read is a null, not an exception. The time needs its milliseconds: the ten digits
    // of 1760374799 are refused where 1760374799000 passes.
    expect(readPassText(text)).toBeNull()
  })
})
