/*
 * Checks the history list functions on plain data, from building and sorting entries to filtering,
 * paging and formatting amounts. One shared fixture mixes complete records with sparse ones, so
 * the same list shows both the mapped values and the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import {
  buildHistory,
  filterHistory,
  formatArs,
  orderStatus,
  pageCount,
  pageOf,
  STATUS_TONE,
} from './history'

/**
 * Listed by kind, not by date: tickets of the 20th and 22nd, a product of the 25th, a code of the
 * 29th and an empty code without a date. Sorted, the dated code comes first and the empty one
 * last.
 */
const answer = {
  orders: {
    entradas: [
      {
        order: { id: 11, status: 'paid', created_at: '2025-09-20T14:00:00.000Z', total: 12345.5 },
        product: { title: 'Entrada', description: 'Sabado', image: '/t.png' },
      },
      { order: { _id: 'x12', status: 'weird', created_at: '2025-09-22T14:00:00.000Z' }, product: {} },
    ],
    productos_base: [
      {
        order: { status: 'failed', created_at: '2025-09-25T14:00:00.000Z', total: 42000 },
        product: { title: 'Buzo' },
      },
    ],
  },
  redeemedCodes: [
    {
      id: 5,
      code: 'VORN-1',
      productId: 9,
      product: 'Stickers',
      product_image: '/s.png',
      claimed_at: '2025-09-29T18:10:00.000Z',
    },
    {},
  ],
}

describe('history list', () => {
  it('maps lines and codes with their fallbacks, newest first', () => {
    const list = buildHistory(answer)
    expect(list.map((e) => [e.type, e.status])).toEqual([
      ['codes', 'Canjeado'],
      ['products', 'Fallido'],
      ['tickets', 'Pendiente'],
      ['tickets', 'Completado'],
      ['codes', 'Canjeado'],
    ])
    // The two ids must not be swapped: id takes the product's 9, payment_id the code's own 5.
    expect(list[0]).toEqual({
      key: 'codes-0',
      id: 9,
      name: 'VORN-1',
      description: 'Stickers',
      date: '2025-09-29T18:10:00.000Z',
      price: 0,
      type: 'codes',
      status: 'Canjeado',
      payment_id: 5,
      image: '/s.png',
    })
    // This order has neither id nor _id, and a product line gets the same default description as a
    // ticket.
    expect(list[1]).toMatchObject({
      id: 'Desconocido',
      payment_id: 'Desconocido',
      description: 'Entrada al evento',
      image: '/icon-only.png',
    })
    expect(list[2]).toMatchObject({ id: 'x12', name: 'Entrada', price: 0 })
    expect(list[4]).toMatchObject({
      id: 'Desconocido',
      name: 'Código',
      description: 'Código',
      payment_id: 'Desconocido',
    })
  })

  it('keys every entry apart, the lines of one order and codes of one product too', () => {
    const line = (title: string) => ({
      order: { id: 3, created_at: '2025-09-20T14:00:00.000Z' },
      product: { title },
    })
    const code = { code: 'A', productId: 9, claimed_at: '2025-09-20T14:00:00.000Z' }
    const list = buildHistory({
      orders: { entradas: [line('a'), line('b')], productos_base: [line('c'), line('d')] },
      redeemedCodes: [code, { ...code, code: 'B' }],
    })
    // All six share one date and ids repeat within each source, so only the type and position in
    // the key tell them apart.
    expect(new Set(list.map((e) => e.key)).size).toBe(6)
  })

  it('treats missing lists as empty', () => {
    expect(buildHistory({})).toEqual([])
    expect(buildHistory(null)).toEqual([])
  })

  // "toString" is inherited by every plain object, so it would find a function if the lookup did
  // not check own keys.
  it.each([
    ['paid', 'Completado'],
    ['pending', 'Pendiente'],
    ['failed', 'Fallido'],
    ['cancelled', 'Cancelado'],
    ['open', 'Pendiente'],
    [undefined, 'Pendiente'],
    ['toString', 'Pendiente'],
  ])('order status %j reads %j', (status, shown) => expect(orderStatus(status)).toBe(shown))

  it('colours only the three statuses that have a tone', () => {
    expect(STATUS_TONE).toEqual({ Completado: 'success', Pendiente: 'warning', Cancelado: 'danger' })
  })

  it('pages by three and filters by type', () => {
    const seven = Array.from({ length: 7 }, (_, i) => i)
    expect(pageCount(7)).toBe(3)
    expect(pageCount(0)).toBe(0)
    // Pages count from 1: seven items split into 3, 3 and 1.
    expect([1, 2, 3].map((p) => pageOf(seven, p).length)).toEqual([3, 3, 1])
    expect(filterHistory(buildHistory(answer), 'codes')).toHaveLength(2)
    expect(filterHistory(buildHistory(answer), 'all')).toHaveLength(5)
  })

  // Decimals are cut to three and never padded: 30000 shows none, 0.1234 loses its last digit.
  it.each([
    [12345.5, '12.345,5'],
    [1234567.125, '1.234.567,125'],
    [30000, '30.000'],
    [0.1234, '0,123'],
  ])('writes %d as %s', (n, text) => expect(formatArs(n)).toBe(text))
})
