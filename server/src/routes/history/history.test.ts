import { describe, expect, it } from 'vitest'
import { authHeader, newAccount, signIn, useServer } from '../../../test/helpers'
import { seedHistory } from '../../seed/profile'
import { historyStatus } from './index'

const server = useServer()

describe('GET /users/history', () => {
  it('gives a seeded history with every status, tickets apart from products', async () => {
    const account = await newAccount(server.app)
    await seedHistory(server.app.store, account.id)
    const body = (
      await server.app.inject({ method: 'GET', url: '/users/history', headers: account.headers })
    ).json()
    expect(body.orders.entradas.map((l: { order: { status: string } }) => l.order.status)).toEqual([
      'pending',
      'paid',
    ])
    expect(body.orders.productos_base.map((l: { order: { status: string } }) => l.order.status)).toEqual([
      'open',
      'cancelled',
      'failed',
    ])
    expect(body.orders.entradas[1]).toMatchObject({
      order: { total: 12345 },
      product: { title: 'Entrada General - Sabado' },
    })
    expect(body.redeemedCodes).toHaveLength(2)
    expect(body.redeemedCodes[0]).toMatchObject({
      code: 'VORN-PIN-2024',
      product: 'Pin Coleccionable',
      claimed_at: '2025-09-30T12:45:00.000Z',
    })
  })

  it('shows only the caller’s own entries', async () => {
    const account = await newAccount(server.app)
    const body = (
      await server.app.inject({ method: 'GET', url: '/users/history', headers: account.headers })
    ).json()
    expect(body).toEqual({ orders: { entradas: [], productos_base: [] }, redeemedCodes: [] })
  })

  it('seeds the demo visitor with seven entries', async () => {
    const headers = authHeader(await signIn(server.app, 'visitor@vorn.test'))
    const body = (await server.app.inject({ method: 'GET', url: '/users/history', headers })).json()
    expect(
      body.orders.entradas.length + body.orders.productos_base.length + body.redeemedCodes.length,
    ).toBeGreaterThanOrEqual(7)
  })

  const now = '2026-10-13T18:00:00.000Z'
  it.each([
    ['paid', 'approved', null, 'paid'],
    ['pending', null, null, 'pending'],
    ['pending', 'pending', '2026-10-13T18:00:01.000Z', 'pending'],
    ['pending', 'pending', now, 'cancelled'],
    ['open', 'rejected', null, 'failed'],
    ['open', 'cancelled', null, 'cancelled'],
    ['open', null, null, 'open'],
  ])('order %s with last payment %s, lapsing at %s, reads %s', (order, payment, lapsing, shown) => {
    expect(historyStatus(order, payment, lapsing, now)).toBe(shown)
  })
})
