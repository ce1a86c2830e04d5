/*
 * Checks the endpoint that makes throwaway accounts, on a server started with `testHooks` on.
 * Besides the reply, the tests read the database directly to compare the new account's rows with
 * those of the demo visitor.
 */
import { describe, expect, it } from 'vitest'
import { signIn, useServer } from '../../../test/helpers'

const server = useServer({ testHooks: true })

/**
 * The fixed sort order lets two accounts' rows be compared with `toEqual`, which is sensitive to
 * order.
 */
const holdings = (userId: number) =>
  server.app.store.all<{ product_id: number; qty: number }>(
    'SELECT product_id, qty FROM inventory_items WHERE user_id = ? ORDER BY product_id, qty',
    userId,
  )
const cart = (userId: number) =>
  server.app.store.all(
    'SELECT product_id, quantity FROM cart_items WHERE user_id = ? ORDER BY product_id',
    userId,
  )

describe('POST /test/users', () => {
  it('makes a new account that signs in with the demo password, with the role asked for', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/test/users', payload: { role: 'scanner' } })
    expect(res.statusCode).toBe(200)
    const made = res.json() as { id: number; email: string; password: string }
    expect(await signIn(server.app, made.email, made.password)).toBeTruthy()
    expect(await server.app.store.value('SELECT role FROM users WHERE id = ?', made.id)).toBe('scanner')
    // Holdings are copied only on request, so an account made without `seedHoldings` starts empty.
    expect(await holdings(made.id)).toEqual([])
  })

  it('copies the demo visitor’s holdings and cart, and gives it the seeded history', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/test/users',
      payload: { seedHoldings: true, seedHistory: true },
    })
    const { id } = res.json() as { id: number }
    const visitor = (await server.app.store.value<number>(
      "SELECT id FROM users WHERE email = 'visitor@vorn.test'",
    ))!
    expect(await holdings(id)).toEqual(await holdings(visitor))
    expect(await cart(id)).toEqual(await cart(visitor))
    // Five orders here and two redemptions below are what `seedHistory` writes for one account;
    // changing that seed means changing these numbers.
    expect(await server.app.store.value('SELECT COUNT(*) FROM orders WHERE user_id = ?', id)).toBe(5)
    expect(
      await server.app.store.value('SELECT COUNT(*) FROM promo_code_redemptions WHERE user_id = ?', id),
    ).toBe(2)
  })

  // 'boss' is not one of the listed roles, and the text 'yes' is not accepted as a boolean.
  it.each([[{ role: 'boss' }], [{ seedHoldings: 'yes' }]])('refuses %j', async (payload) => {
    expect((await server.app.inject({ method: 'POST', url: '/test/users', payload })).statusCode).toBe(400)
  })
})
