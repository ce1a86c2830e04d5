/*
 * Checks the helpers that turn navigation entries, notifications, cart lines and a user into what
 * the headers show. Most cases are small literal inputs; the entry tests use shared fixtures.
 */
import { describe, expect, it } from 'vitest'
import { entry, flags, navigationList } from '@/testing/headerFixtures'
import type { FlagSet } from '@/backend/models'
import { cartCount, displayName, hasUnread, mobileBar, visibleEntries } from './navigation'

describe('visible navigation entries', () => {
  it.each([
    ['a visitor, no flags', false, flags(), ['Inicio']],
    ['a visitor with the store on', false, flags('store', 'code_claim', 'tickets'), ['Inicio', 'Tienda']],
    ['signed in, no flags', true, flags(), ['Inicio', 'Inventario']],
    [
      'signed in, all on',
      true,
      flags('store', 'code_claim', 'tickets'),
      ['Inicio', 'Tienda', 'Codigos', 'Inventario', 'Entradas'],
    ],
  ])('%s', (_case, signedIn, set, titles) => {
    expect(visibleEntries(navigationList, signedIn, set).map((e) => e.title)).toEqual(titles)
  })

  it('never shows entries of other guard kinds, and counts a flag as on only when its value is true', () => {
    const list = [
      entry('/a', 'A', 'unauthOnly'),
      entry('/b', 'B', 'admin'),
      entry('/c', 'C', undefined),
      entry('/d', 'D', 'unauth', 'x'),
    ]
    // `D` is open to visitors, so only its flag can hide it. The cast gets the string `'true'`
    // past the type, as loosely typed backend data might.
    const loose: FlagSet = { flags: { x: { value: 'true' as unknown as boolean } } }
    expect(visibleEntries(list, true, loose)).toEqual([])
  })

  it('maps the visible entries onto the fixed bar entries in navigation order', () => {
    const visible = visibleEntries(navigationList, true, flags('store', 'code_claim', 'tickets'))
    // The fixed bar list has Inventario before Códigos, so this order shows that the visible
    // entries decide. The accented label comes from the bar list, as the navigation title is
    // `Codigos`.
    expect(mobileBar(visible).map((e) => [e.label, e.icon])).toEqual([
      ['Inicio', 'House'],
      ['Tienda', 'Shop'],
      ['Códigos', 'BulletList'],
      ['Inventario', 'Box'],
      ['Entradas', 'Ticket'],
    ])
    // A path with no fixed bar entry adds nothing.
    expect(mobileBar([entry('/elsewhere', 'X', 'unauth')])).toEqual([])
  })
})

describe('header counts', () => {
  const note = (unread: boolean) => ({ title: 't', body: 'b', createdAt: '', unread })

  it('marks unread only for the first ten notifications', () => {
    // The unread one is eleventh here and falls outside the slice; on the next line it is tenth
    // and counts.
    expect(hasUnread([...Array.from({ length: 10 }, () => note(false)), note(true)])).toBe(false)
    expect(hasUnread([...Array.from({ length: 9 }, () => note(false)), note(true)])).toBe(true)
    expect(hasUnread([])).toBe(false)
  })

  it('sums the quantities of the cart lines', () => {
    const line = (quantity: number) => ({ product: { id: 1, title: 'x' }, quantity })
    expect(cartCount([line(2), line(3)])).toBe(5)
    expect(cartCount([])).toBe(0)
  })

  // An empty name is passed over just like a missing one, and a user with none of the three gives
  // an empty string.
  it.each([
    [{ id: 1, name: 'Ana', username: 'ana1', email: 'a@x' }, 'Ana'],
    [{ id: 1, name: '', username: 'ana1', email: 'a@x' }, 'ana1'],
    [{ id: 1, email: 'a@x' }, 'a@x'],
    [{ id: 1 }, ''],
  ])('shows the first non-empty of name, username, email: %o', (user, text) => {
    expect(displayName(user)).toBe(text)
  })
})
