/*
 * Checks the notification switches: flipping one updates the held record and returns a copy of the
 * whole of it, and reading rejects or trims what the backend sends.
 */
import { describe, expect, it } from 'vitest'
import { defaultPreferences, flip, readPreferences, rowsOf } from './preferences'

describe('preferences record', () => {
  it('flipping push purchases changes that value only, in a snapshot of the whole record', () => {
    const held = defaultPreferences()
    const sent = flip(held, 'push', 'purchases')
    const expected = defaultPreferences()
    expected.push.purchases = false
    expect(sent).toEqual(expected)
    expect(held.push.purchases).toBe(false)
    // Flipping back changes held again; sent must stay false, which proves that it shares no
    // nested object with held.
    flip(held, 'push', 'purchases')
    expect(sent.push.purchases).toBe(false)
  })

  it('turning global off leaves the other switches alone', () => {
    const sent = flip(defaultPreferences(), 'global')
    expect(sent).toEqual({ ...defaultPreferences(), global: false })
  })

  it('shows the rows in the backend record order and skips unknown keys', () => {
    // The unknown key "sms" yields no row, and the others keep the order they arrived in.
    const loaded = readPreferences({
      global: true,
      push: { reminders: false, transfers: true, sms: true },
      email: {},
    })
    expect(loaded && rowsOf(loaded, 'push').map((r) => [r.key, r.on])).toEqual([
      ['reminders', false],
      ['transfers', true],
    ])
    // A global value that is not a boolean makes the whole record unreadable.
    expect(readPreferences({ global: 'yes' })).toBeNull()
  })
})
