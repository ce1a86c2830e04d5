/*
 * Pins the pure rules behind the staff screens: which id a scanned text yields, how looked-up
 * items become product groups, and which item ids a choice turns into. Selections are immutable
 * maps keyed by product id as text, so each step takes the previous map and hands on the next. The
 * same small item list feeds the grouping, choosing and claiming cases.
 */
import { giveawayQrText } from '@shared/qrTexts'
import { describe, expect, it } from 'vitest'
import type { Product, ScanItem } from '@/backend/models'
import {
  chooseLess,
  chooseMore,
  claimItemIds,
  claimedLine,
  claimedSummary,
  giverVisitorId,
  giveawayIdFromScan,
  productGroups,
  visitorIdFromScan,
  type Selection,
} from './scanLogic'

const shirt: Product = { id: 7, title: 'Remera', price: 100 }
const cap: Product = { id: 3, title: 'Gorra', price: 50 }
const item = (id: string, product: Product, is_used = false): ScanItem => ({ id, product, is_used })

describe('ids read from scanned texts', () => {
  // An underscore with nothing after it yields an empty id, while a text with no underscore yields
  // null; callers can tell the two apart.
  it.each([
    ['user_42', '42'],
    ['user_42_extra', '42'],
    ['user_', ''],
    ['42', null],
  ])('scanner: %j -> %j', (text, id) => expect(visitorIdFromScan(text)).toBe(id))

  // Here an empty second piece falls back to the whole text, so "user_" is passed on unchanged.
  it.each([
    ['user_42', '42'],
    ['42', '42'],
    ['user_', 'user_'],
    ['a_b_c', 'b'],
  ])('giver: %j -> %j', (text, id) => expect(giverVisitorId(text)).toBe(id))

  it.each([
    ['giveaway_12', '12'],
    [giveawayQrText('9f3c0a7b5e'), '9f3c0a7b5e'],
    ['https://vorn.test/x?giveaway_12', '12'],
    ['giveaway_12giveaway_13', '12'],
    ['giveaway_', ''],
    ['user_12', null],
  ])('giveaway: %j -> %j', (text, id) => expect(giveawayIdFromScan(text)).toBe(id))
})

describe('product groups and the claim', () => {
  // The shirt comes first but has the higher id, and one of its three items is used, so both
  // sorting and filtering show in the results.
  const items = [item('7-0', shirt), item('3-0', cap), item('7-1', shirt, true), item('7-2', shirt)]

  it('groups the unused items by product, by ascending whole-number id', () => {
    const groups = productGroups(items, new Map())
    expect(groups.map((g) => [g.product.title, g.count, g.selected])).toEqual([
      ['Gorra', 1, 0],
      ['Remera', 2, 0],
    ])
  })

  // A single id that is not all digits switches sorting off for the whole list.
  it('keeps first-seen order when ids are not whole numbers', () => {
    const a = { id: 'b-2', title: 'B' }
    const b = { id: 'a-1', title: 'A' }
    expect(productGroups([item('1', a), item('2', b)], new Map()).map((g) => g.product.title)).toEqual([
      'B',
      'A',
    ])
  })

  it('a visitor whose items are all used has no groups', () => {
    expect(productGroups([item('7-0', shirt, true)], new Map())).toEqual([])
  })

  it('"+" stops at the unused count and "-" drops the product at 0', () => {
    const [capGroup, shirtGroup] = productGroups(items, new Map())
    let selection: Selection = new Map()
    // The current amount is read from the selection, not from the group's `selected`. With two
    // unused shirts the third call would make 3 > 2, so it returns the map as it was.
    selection = chooseMore(selection, shirtGroup)
    selection = chooseMore(selection, { ...shirtGroup, selected: 1 })
    selection = chooseMore(selection, { ...shirtGroup, selected: 2 })
    expect(selection.get('7')).toBe(2)
    selection = chooseMore(selection, capGroup)
    selection = chooseLess(selection, capGroup)
    expect(selection.has('3')).toBe(false)
    // With nothing chosen the very same map comes back, hence the identity check.
    expect(chooseLess(selection, capGroup)).toBe(selection)
  })

  it('sends the ids of the first unused items of each chosen product, never a used one', () => {
    const selection: Selection = new Map([
      ['7', 2],
      ['3', 1],
    ])
    // The shirt was chosen first, yet ids are ordered by product: 3 before 7. Item 7-1 is used, so
    // the second shirt is 7-2.
    expect(claimItemIds(items, selection)).toEqual(['3-0', '7-0', '7-2'])
    expect(claimedSummary(items, selection)).toEqual([
      { product: cap, quantity: 1 },
      { product: shirt, quantity: 2 },
    ])
  })

  it.each([
    [1, 'Has reclamado 1 producto con éxito.'],
    [3, 'Has reclamado 3 productos con éxito.'],
  ])('a total of %i reads %j', (total, line) => expect(claimedLine(total)).toBe(line))
})
