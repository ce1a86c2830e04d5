import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import { HttpError } from '../errors'
import type { Store } from '../store'
import { addToCart } from './carts'
import { placeOrder } from './orders'
import { decideHostedPayment, issueCardToken, payCardOrder } from './payments'

// Buyers arriving together, straight on the store: on PostgreSQL each transaction runs at once on a
// connection of its own, so these races really race.
let store: Store
let close: () => Promise<void>
beforeAll(async () => {
  ;({ store, close } = await testStore())
})
afterAll(() => close())

let made = 0
const buyer = async () =>
  (await store.value<number>(
    'INSERT INTO users (email) VALUES (?) RETURNING id',
    `buyer${++made}@vorn.test`,
  ))!
const product = async (title: string, stock: number | null) =>
  (await store.value<number>(
    'INSERT INTO products (title, price, visa_price, on_sale, stock) VALUES (?, 100, 90, 1, ?) RETURNING id',
    title,
    stock,
  ))!
const token = async (code = 'APRO') => {
  const id = `token-${++made}`
  await issueCardToken(store, {
    token: id,
    brand: 'visa',
    testCode: code,
    expiresAt: '2999-01-01T00:00:00.000Z',
  })
  return id
}
const held = (userId: number, productId: number) =>
  store.value<number>(
    'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
    userId,
    productId,
  )
const stockOf = (id: number) => store.value<number>('SELECT stock FROM products WHERE id = ?', id)

/** Settles all, answering the fulfilled values and the refusals' statuses and messages. */
async function settle<T>(work: Promise<T>[]) {
  const outcomes = await Promise.allSettled(work)
  const won = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
  const refused = outcomes.flatMap((o) => {
    if (o.status === 'fulfilled') return []
    if (!(o.reason instanceof HttpError)) throw o.reason
    return [`${o.reason.status} ${o.reason.message}`]
  })
  return { won, refused }
}

async function cardOrder(userId: number, productId: number, quantity: number) {
  await addToCart(store, userId, productId, quantity)
  return (await placeOrder(store, { userId, provider: 'visa', mobile: false, checkoutKey: null })).id
}

describe('commerce races', () => {
  it('sells the last units once when buyers check out together', async () => {
    const poster = await product('Poster Ultimos', 2)
    const buyers = await Promise.all(Array.from({ length: 8 }, buyer))
    for (const id of buyers) await addToCart(store, id, poster, 1)
    const { won, refused } = await settle(
      buyers.map((userId) =>
        placeOrder(store, { userId, provider: 'visa', mobile: false, checkoutKey: null }),
      ),
    )
    expect(won).toHaveLength(2)
    expect(refused).toEqual(Array(6).fill('409 No hay stock suficiente de Poster Ultimos'))
    expect(await stockOf(poster)).toBe(0)
    expect(
      await store.value('SELECT count(*) FROM orders WHERE user_id IN (?, ?, ?, ?, ?, ?, ?, ?)', ...buyers),
    ).toBe(2)
  })

  it('pays an order once when its card payments arrive together, and keeps the losers’ tokens', async () => {
    const userId = await buyer()
    const shirt = await product('Remera Sin Stock', null)
    const orderId = await cardOrder(userId, shirt, 2)
    const tokens = await Promise.all(Array.from({ length: 12 }, () => token()))
    const { won, refused } = await settle(
      tokens.map((t) =>
        payCardOrder(store, { userId, orderId, token: t, paymentMethodId: 'visa', issuer: '310' }),
      ),
    )
    expect(won.map((w) => w.status)).toEqual(['approved'])
    expect(refused).toEqual(Array(11).fill('409 La orden ya fue pagada'))
    expect(await held(userId, shirt)).toBe(2)
    expect(
      await store.value("SELECT count(*) FROM payments WHERE order_id = ? AND status = 'approved'", orderId),
    ).toBe(1)
    const used = await store.values<string>('SELECT token FROM card_tokens WHERE used_at IS NOT NULL')
    expect(used.filter((t) => tokens.includes(t))).toHaveLength(1)
  })

  it.each([
    ['approvals', ['approved', 'approved', 'approved', 'approved']],
    ['approvals and holds', ['approved', 'pending', 'approved', 'pending']],
    ['holds and refusals', ['pending', 'rejected', 'pending', 'rejected']],
  ] as const)('settles a hosted order once under %s arriving together', async (_name, choices) => {
    const userId = await buyer()
    const mug = await product('Taza Alojada', 10)
    await addToCart(store, userId, mug, 1)
    const key = `hosted-key-${++made}-abcdefghijklmnop`
    const { id: orderId } = await placeOrder(store, {
      userId,
      provider: 'mp',
      mobile: false,
      checkoutKey: key,
    })
    const { won } = await settle(choices.map((choice) => decideHostedPayment(store, key, choice)))
    const status = await store.value<string>('SELECT status FROM orders WHERE id = ?', orderId)
    const payments = await store.values<string>(
      'SELECT status FROM payments WHERE order_id = ? ORDER BY id',
      orderId,
    )
    // A refusal leaves the order open for another decision; the first approval or hold ends it, and
    // every later decision is sent where it ended.
    const settledBy = payments.filter((p) => p !== 'rejected')
    expect(settledBy).toHaveLength(1)
    expect(status).toBe(settledBy[0] === 'approved' ? 'paid' : 'pending')
    const ended = settledBy[0]
    expect(won.filter((w) => w!.outcome !== 'rejected').every((w) => w!.outcome === ended)).toBe(true)
    expect(await held(userId, mug)).toBe(status === 'paid' ? 1 : 0)
    expect(await stockOf(mug)).toBe(9)
  })
})
