/*
 * Covers the pure functions behind the home feed: turning the backend answer into entries, cutting
 * them into pages and wording each one. The `buildFeed` cases show which records are kept, which
 * fallbacks fill the gaps, how entries are ordered and which shapes are refused.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityAnswer } from '@/backend/models'
import { MalformedActivity, buildFeed, entryText, pageCount, pageOf } from './activity'

/**
 * Without a title the image is missing too, so `product()` triggers both fallbacks at once.
 */
const product = (title?: string, extra: Record<string, unknown> = {}) => ({
  title,
  image: title ? `/img/${title}.png` : undefined,
  ...extra,
})

describe('buildFeed', () => {
  it('keeps paid purchases, prized codes and both transfer directions, with their fallbacks', () => {
    // Each group mixes good and defective records. The pending purchase and the `no_prize` product
    // must vanish, `product_obtained` comes both as a single object and as a list, and the blank
    // first and last names trim down to nothing.
    const answer: ActivityAnswer = {
      purchases: [
        { status: 'paid', products: [{ product: product('Gorra'), quantity: 2 }, { product: product() }] },
        { status: 'pending', products: [{ product: product('Remera'), quantity: 1 }] },
      ],
      redeemedCodes: [
        { product_obtained: product('Pin') },
        { product_obtained: [product('Nada', { no_prize: true }), product(undefined)] },
      ],
      transfers: {
        sent: [{ item: { product: product('Poster') }, userTo: { first_name: 'Ana', last_name: 'Paz' } }],
        received: [{ item: {}, userFrom: { first_name: ' ', last_name: '' } }],
      },
    }
    // No record has a date, so every comparison in the sort yields 0 and the stable sort keeps
    // group order: purchases, codes, sent, received.
    expect(buildFeed(answer)).toEqual([
      { name: 'Gorra', qty: 2, image: '/img/Gorra.png', activityType: 'purchase', at: undefined },
      { name: 'Producto sin título', qty: 1, image: '', activityType: 'purchase', at: undefined },
      { name: 'Pin', qty: 1, image: '/img/Pin.png', activityType: 'redeem', at: undefined },
      { name: 'Producto canjeado', qty: 1, image: '', activityType: 'redeem', at: undefined },
      {
        name: 'Poster',
        qty: 1,
        image: '/img/Poster.png',
        activityType: 'transfer',
        direction: 'sent',
        userName: 'Ana Paz',
        at: undefined,
      },
      {
        name: 'Producto recibido',
        qty: 1,
        image: '',
        activityType: 'transfer',
        direction: 'received',
        userName: 'Desconocido',
        at: undefined,
      },
    ])
  })

  it('orders newest first by the source dates, undated entries last in group order', () => {
    // The dates run against the group order, so only sorting can produce the expected result:
    // March, February, January. The undated code counts as minus infinity and goes last, although
    // its group comes before the transfers.
    const feed = buildFeed({
      purchases: [
        { status: 'paid', created_at: '2025-01-01T00:00:00Z', products: [{ product: product('Old') }] },
      ],
      redeemedCodes: [
        { product_obtained: product('Undated') },
        { created_at: '2025-03-01T00:00:00Z', product_obtained: product('New') },
      ],
      transfers: {
        sent: [{ created_at: '2025-02-01T00:00:00Z', item: { product: product('Mid') } }],
        received: [],
      },
    })
    expect(feed.map((e) => e.name)).toEqual(['New', 'Mid', 'Old', 'Undated'])
  })

  it('treats missing parts as empty', () => {
    // Absent parts are fine, whereas a part that is present with the wrong shape throws, as the
    // next cases show.
    expect(buildFeed({})).toEqual([])
  })

  it.each([
    ['transfers without sent', { transfers: { received: [] } }],
    ['purchases that are not a list', { purchases: {} }],
  ])('refuses %s', (_label, answer) => {
    // The cast is needed because these answers break the declared type on purpose. Checking the
    // class separates a malformed answer from an accidental TypeError.
    expect(() => buildFeed(answer as ActivityAnswer)).toThrow(MalformedActivity)
  })
})

describe('paging', () => {
  const six = Array.from({ length: 6 }, (_, i) => i)
  it('an empty feed has no pages ("1 de 0") and an empty first page', () => {
    expect(pageCount(0)).toBe(0)
    expect(pageOf([], 1)).toEqual([])
  })
  it('six entries give two pages, the second with one entry', () => {
    // 6 / 5 rounds up to 2. Page 2 slices from index 5 to 10, and `slice` stops at the end of the
    // array, leaving one entry.
    expect(pageCount(6)).toBe(2)
    expect(pageOf(six, 1)).toEqual([0, 1, 2, 3, 4])
    expect(pageOf(six, 2)).toEqual([5])
  })
})

describe('entryText', () => {
  // Direction matters only for transfers, and just the sent form names the other person. The
  // redeem sentence uses "un", not "un/a".
  it.each([
    [
      { activityType: 'transfer', direction: 'received', name: 'Gorra', userName: 'Ana' },
      'te transfirió un/a Gorra',
    ],
    [
      { activityType: 'transfer', direction: 'sent', name: 'Gorra', userName: 'Ana' },
      'Le transferiste un/a Gorra a Ana',
    ],
    [{ activityType: 'purchase', name: 'Gorra' }, 'Compraste un/a Gorra'],
    [{ activityType: 'redeem', name: 'Gorra' }, 'Canjeaste un Gorra'],
  ] as const)('%o', (entry, text) => {
    // Quantity and image only satisfy the type; the sentence does not depend on them.
    expect(entryText({ qty: 1, image: '', ...entry })).toBe(text)
  })
})
