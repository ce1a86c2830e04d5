/*
 * Checks both directions of the minors list: saved records into dialog slots, and slots into what
 * is sent.
 */
import { describe, expect, it } from 'vitest'
import { minorsToSend, slotsFrom } from './minors'

describe('minor slots', () => {
  it('start with two empty slots and take every saved minor, without its user', () => {
    expect(slotsFrom(undefined)).toEqual([{}, {}])
    const three = [1, 2, 3].map((n) => ({
      dni: `${n}`,
      full_name: `M${n}`,
      birth_date: '2015-01-01',
      user: 9,
    }))
    expect(slotsFrom(three)).toEqual(three.map(({ user: _u, ...rest }) => rest))
  })

  it('send only the slots that have a field, an emptied one included', () => {
    expect(minorsToSend([{}, {}])).toEqual([])
    // An emptied field still leaves its key, so that slot counts one key and stays; {} counts none
    // and goes.
    expect(minorsToSend([{ dni: '' }, {}, { full_name: 'Ana' }])).toEqual([{ dni: '' }, { full_name: 'Ana' }])
  })
})
