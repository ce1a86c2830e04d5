/*
 * Pins down how the gate tells an entry pass from other scanned texts, and what it shows for the
 * server's answer about one. Both functions are called directly with plain values, so no screen,
 * camera or network is involved.
 */
import { describe, expect, it } from 'vitest'
import { gateOutcome, isEntryPass } from './gateCheck'

describe('gate check of a scanned pass', () => {
  it.each([
    ['ticket_a.b.c::012345::987654::1760374799000', true],
    [' ticket_a.b.c::1::2::3\n', true],
    ['user_12', false],
    ['giveaway_3', false],
    ['Ticket_x', false],
    ['user_ticket_1', false],
  ])('%j is an entry pass: %s', (text, pass) => {
    // The text is trimmed first, so a leading space or trailing newline does no harm, but the mark
    // must open the text in lower case: "Ticket_x" and "user_ticket_1" fail.
    expect(isEntryPass(text)).toBe(pass)
  })

  // Blank values differ by person: a holder without a name or DNI reads "-", while a minor's
  // blanks stay ''. The numeric DNI 30111222 comes out as text, and an empty message gives way to
  // the Spanish fallback.
  it.each([
    [
      'an accepted pass with minors',
      {
        valid: true,
        ticket: {
          id: 1,
          holder: { first_name: 'Ana', last_name: null, dni: 30111222 },
          minors: [
            { full_name: 'Lola', dni: '50111222', birth_date: '2015-03-02' },
            { full_name: '', dni: '' },
          ],
        },
      },
      {
        kind: 'valid',
        name: 'Ana',
        dni: '30111222',
        minors: [
          { name: 'Lola', dni: '50111222' },
          { name: '', dni: '' },
        ],
      },
    ],
    [
      'an accepted pass of a holder without names or DNI',
      { valid: true, ticket: { id: 1, holder: { first_name: '', last_name: null, dni: null } } },
      { kind: 'valid', name: '-', dni: '-', minors: [] },
    ],
    [
      'a used ticket',
      { error: true, code: 'TICKET_USED', message: 'Esta entrada ya fue utilizada el 13/10/26, 14:00:05' },
      { kind: 'used', detail: 'Esta entrada ya fue utilizada el 13/10/26, 14:00:05' },
    ],
    [
      'an expired pass',
      {
        error: true,
        code: 'PASS_EXPIRED',
        message: 'El QR de la entrada vencio, pedi que lo muestren de nuevo',
      },
      { kind: 'invalid', detail: 'El QR de la entrada vencio, pedi que lo muestren de nuevo' },
    ],
    [
      'wrong codes without a message',
      { error: true, code: 'PASS_CODES', message: '' },
      { kind: 'invalid', detail: 'El QR no es una entrada valida' },
    ],
    // No answer says nothing about the pass: it must not read as refused.
    [
      'no connection',
      { error: true },
      { kind: 'unchecked', detail: 'Revisa la conexion y volve a escanear' },
    ],
    [
      'a refusal of the staff account',
      { error: true, message: 'Solo el personal puede validar entradas' },
      { kind: 'unchecked', detail: 'Solo el personal puede validar entradas' },
    ],
  ] as const)('%s', (_label, answer, outcome) => {
    // The cast only quiets the type checker about these literal answers; the values reach
    // gateOutcome unchanged.
    expect(gateOutcome(answer as never)).toEqual(outcome)
  })
})
