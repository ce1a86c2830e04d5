/*
 * Checks passes against an in-memory gate list at a fixed clock, then the two helpers under that
 * check: merging list changes and reading a ticket id out of a token. The pass builder stamps and
 * signs its texts with the same code function later handed to the checker, so a mismatch comes
 * from the times or secrets a case picks. The list is shared by all cases and must stay
 * unmodified.
 */
import { describe, expect, it } from 'vitest'
import { totp } from '@shared/totp'
import { checkPassOffline, ticketOfPass, withChanges, type GateListData } from './offlineCheck'

/**
 * Only the middle piece is read. It is rewritten to the URL-safe alphabet without padding because
 * the pass pattern rejects "+", "/" and "=".
 */
const token = (sub: unknown) =>
  `eyJhbGciOiJIUzI1NiJ9.${btoa(JSON.stringify({ sub })).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')}.c2ln`

const list: GateListData = {
  version: 7,
  at: '2027-01-04T10:00:00.000Z',
  tickets: {
    41: {
      ticket: 41,
      title: 'Entrada General',
      holder: 'Ana Paz',
      user_secret: 'u-41',
      item_secret: 'i-41',
      used: false,
    },
    42: {
      ticket: 42,
      title: 'Entrada General',
      holder: 'Beto Sol',
      user_secret: 'u-42',
      item_secret: 'i-42',
      used: true,
    },
  },
}

const NOW = Date.parse('2027-01-04T12:00:00.000Z')

/**
 * `at` is the stamp, `codesAt` the moment the codes belong to. Default secrets follow the `u-<id>`
 * / `i-<id>` pattern of the list, and the id goes in as a string because a numeric `sub` is
 * refused.
 */
async function pass(ticket: unknown, at: number, codesAt = at, secrets?: [string, string]) {
  const [user, item] = secrets ?? [`u-${ticket}`, `i-${ticket}`]
  return `ticket_${token(String(ticket))}::${await totp(user, codesAt)}::${await totp(item, codesAt)}::${at}`
}

describe('a pass checked against the gate list', () => {
  // Limits are strict comparisons: 61 s old exceeds 60 s and 31 s ahead exceeds 30 s, while 20 s
  // ahead passes. Codes are tried at the stamp and 30 s either side, so codes 30 s behind match
  // and codes 65 s behind do not. Ticket 42 needs correct codes to be reported as used, since that
  // flag is looked at last.
  it.each<[string, () => Promise<string>, string, string?]>([
    ['a fresh pass of an unused ticket', () => pass(41, NOW - 5_000), 'valid'],
    ['codes a step behind the stamp', () => pass(41, NOW - 5_000, NOW - 35_000), 'valid'],
    ['a pass stamped by a phone 20 s ahead', () => pass(41, NOW + 20_000), 'valid'],
    ['a used ticket', () => pass(42, NOW), 'used', 'Esta entrada ya fue utilizada'],
    [
      'a pass older than a minute',
      () => pass(41, NOW - 61_000),
      'invalid',
      'El QR de la entrada vencio, pedi que lo muestren de nuevo',
    ],
    [
      'a pass from further ahead',
      () => pass(41, NOW + 31_000),
      'invalid',
      'El QR de la entrada vencio, pedi que lo muestren de nuevo',
    ],
    [
      'codes two steps off',
      () => pass(41, NOW, NOW - 65_000),
      'invalid',
      'Los codigos de la entrada no son validos',
    ],
    [
      'another ticket’s codes',
      () => pass(41, NOW, NOW, ['u-42', 'i-42']),
      'invalid',
      'Los codigos de la entrada no son validos',
    ],
    ['a ticket not on the list', () => pass(99, NOW), 'invalid', 'El QR no es una entrada valida'],
    ['a token naming no ticket', () => pass('x', NOW), 'invalid', 'El QR no es una entrada valida'],
    ['text that is no pass', async () => 'ticket_abc', 'invalid', 'El QR no es una entrada valida'],
  ])('%s', async (_case, make, kind, detail) => {
    const { outcome, ticket } = await checkPassOffline(list, await make(), NOW, totp)
    expect(outcome.kind).toBe(kind)
    if (detail) expect(outcome).toMatchObject({ detail })
    expect(ticket).toBe(kind === 'valid' ? 41 : undefined)
    if (outcome.kind === 'valid') expect(outcome).toMatchObject({ name: 'Ana Paz', offline: true })
  })
})

describe('the list', () => {
  it('takes a later download’s changes: added, used and removed tickets', () => {
    const next = withChanges(
      list,
      [
        {
          ticket: 41,
          title: 'Entrada General',
          holder: 'Ana Paz',
          user_secret: 'u-41',
          item_secret: 'i-41',
          used: true,
        },
        { ticket: 42, removed: true },
        {
          ticket: 43,
          title: 'Entrada VIP',
          holder: 'Caro Luz',
          user_secret: 'u-43',
          item_secret: 'i-43',
          used: false,
        },
      ],
      9,
      '2027-01-04T11:00:00.000Z',
    )
    expect(next.version).toBe(9)
    expect(Object.keys(next.tickets)).toEqual(['41', '43'])
    expect(next.tickets[41].used).toBe(true)
    // The merge copies the ticket map and replaces entries, so the earlier list keeps its own
    // state.
    expect(list.tickets[41].used).toBe(false)
  })

  // "1e3" would convert to 1000, so the digits-only test has to refuse it before conversion.
  it.each([
    [token('17'), 17],
    [token(17), null],
    [token('1e3'), null],
    ['nodots', null],
    ['a.%%%.c', null],
  ])('reads the ticket id of token %s', (text, id) => {
    expect(ticketOfPass(text)).toBe(id)
  })
})
