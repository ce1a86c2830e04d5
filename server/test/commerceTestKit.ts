// Shared set-up of the commerce tests: cart filling, simulator tokens, orders and holdings.
import type { FastifyInstance } from 'fastify'
import { authHeader } from './helpers'

/**
 * Empties the cart before adding, so it ends up with just the given [product, quantity] pairs. A
 * refused line throws with the server's answer, which stops a test from going on with a
 * half-filled cart.
 */
export async function fillCart(app: FastifyInstance, token: string, lines: [number, number][]) {
  await app.inject({ method: 'POST', url: '/ecommerce/cart/me/clear', headers: authHeader(token) })
  for (const [product, quantity] of lines) {
    const r = await app.inject({
      method: 'POST',
      url: '/ecommerce/cart/me/product',
      headers: authHeader(token),
      payload: { product, quantity },
    })
    if (r.statusCode !== 200) throw new Error(`add ${product}: ${r.body}`)
  }
}

/**
 * Gets a single card token from the simulator. The expiry year is counted from today, two years
 * ahead, so the card doesn't run out as time passes.
 */
export async function cardToken(app: FastifyInstance, holder = 'APRO', firstSix = '450995'): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/sim/card-tokens',
    payload: {
      publicKey: 'TEST-key',
      cardholderName: holder,
      firstSixDigits: firstSix,
      lastFourDigits: '3704',
      expirationMonth: '11',
      expirationYear: String(new Date().getFullYear() + 2),
    },
  })
  if (r.statusCode !== 200) throw new Error(`token: ${r.body}`)
  return (r.json() as { id: string }).id
}

/**
 * Returns the status without checking it, so a test can also expect a refusal; `message` is there
 * for that case.
 */
export async function checkoutOrder(app: FastifyInstance, token: string, provider: string, mobile = false) {
  const r = await app.inject({
    method: 'POST',
    url: '/ecommerce/checkout',
    headers: authHeader(token),
    payload: { provider, mobile },
  })
  return { status: r.statusCode, body: r.json() as { orderId: number; initPoint: string; message?: string } }
}

/**
 * COALESCE turns the null sum of a visitor without the product into 0, so a row with a number
 * always comes back.
 */
export const holdings = async (app: FastifyInstance, email: string, product: number): Promise<number> =>
  (await app.store.value<number>(
    `SELECT COALESCE(SUM(i.qty), 0) FROM inventory_items i JOIN users u ON u.id = i.user_id
     WHERE u.email = ? AND i.product_id = ?`,
    email,
    product,
  ))!
