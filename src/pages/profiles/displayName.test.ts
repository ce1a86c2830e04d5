/*
 * Checks the fallback order of the card's name line; a first name without a last name keeps its
 * trailing space, as in "Ana ".
 */
import { describe, expect, it } from 'vitest'
import { profileName } from './displayName'

describe('profile card name', () => {
  it.each([
    [{ id: 1, first_name: 'Ana', last_name: 'Paz', username: 'ap', email: 'a@x' }, 'Ana Paz'],
    [{ id: 1, first_name: 'Ana', username: 'ap', email: 'a@x' }, 'Ana '],
    [{ id: 1, first_name: '', username: 'ap', email: 'a@x' }, 'ap'],
    [{ id: 1, email: 'a@x' }, 'a@x'],
  ])('of %j is %j', (user, name) => expect(profileName(user)).toBe(name))
})
