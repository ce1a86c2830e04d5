/*
 * Runs checkouts, card charges and payment reports at the same moment against a real store, then
 * counts what is left in the tables. The helpers create fresh buyers, products and card tokens, so
 * tests can share one store without meeting each other's rows. Each test prepares its data first
 * and starts only the contested calls together. Which call wins is left open; the assertions hold
 * for every order of arrival.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import { HttpError } from '../errors'
import type { Store } from '../store'
import { addToCart } from './carts'
import { placeOrder } from './orders'
import { issueCardToken } from '../processorSim/core'
import { ProcessorSimulator } from '../processorSim/simulator'
import { payCardOrder } from './card'
import { settlePayment } from './payments'
import { simulatedAdapter } from './processor/simulated'
import type { PaymentAdapter, ProcessorPayment } from './processor/types'

// Buyers arriving together, straight on the store: on PostgreSQL each transaction runs at once on a
// connection of its own, so these races really race.
let store: Store
let close: () => Promise<void>
let adapter: PaymentAdapter
const quiet = { warn: () => {} }
beforeAll(async () => {
  ;({ store, close } = await testStore())
  // The simulator works on the same store as the shop, so a test can count its payments and used
  // tokens with plain queries.
  adapter = simulatedAdapter(new ProcessorSimulator({ store, webhookSecret: 's'.repeat(32), log: quiet }))
})
afterAll(() => close())

/**
 * Shared by buyers and tokens, so no email or token id repeats within the run.
 */
let made = 0
const buyer = async () =>
  (await store.value<number>(
    'INSERT INTO users (email) VALUES (?) RETURNING id',
    `buyer${++made}@vorn.test`,
  ))!
/**
 * The two prices differ: a visa order of one unit totals 90, an mp order 100. A null stock lets
 * the card test order without a stock count.
 */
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
/**
 * With no matching rows SUM gives null; COALESCE makes that 0, so a buyer who got nothing compares
 * as a number.
 */
const held = (userId: number, productId: number) =>
  store.value<number>(
    'SELECT COALESCE(SUM(qty), 0) FROM inventory_items WHERE user_id = ? AND product_id = ?',
    userId,
    productId,
  )
const stockOf = (id: number) => store.value<number>('SELECT stock FROM products WHERE id = ?', id)

/** Settles all, answering the fulfilled values and the refusals' statuses and messages. */
async function settle<T>(work: Promise<T>[]) {
  // Waits for every call, so no transaction is still running when the tables are read.
  const outcomes = await Promise.allSettled(work)
  const won = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
  const refused = outcomes.flatMap((o) => {
    if (o.status === 'fulfilled') return []
    // Only an HttpError counts as a refusal. Anything else, such as a database error, is thrown
    // and fails the test instead of passing for a lost race.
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
    // Carts are filled one by one beforehand, so the checkouts alone compete for the stock.
    for (const id of buyers) await addToCart(store, id, poster, 1)
    const { won, refused } = await settle(
      buyers.map((userId) =>
        placeOrder(store, { userId, provider: 'visa', mobile: false, checkoutKey: null }),
      ),
    )
    // Two units and eight buyers of one each: two orders succeed and the other six are refused.
    expect(won).toHaveLength(2)
    expect(refused).toEqual(Array(6).fill('409 No hay stock suficiente de Poster Ultimos'))
    expect(await stockOf(poster)).toBe(0)
    // A refused checkout must leave no order row behind, so the count matches the winners.
    expect(
      await store.value('SELECT count(*) FROM orders WHERE user_id IN (?, ?, ?, ?, ?, ?, ?, ?)', ...buyers),
    ).toBe(2)
  })

  it('charges once and pays once when card requests of one order arrive together', async () => {
    const userId = await buyer()
    const shirt = await product('Remera Sin Stock', null)
    const orderId = await cardOrder(userId, shirt, 2)
    // Each request brings its own token, so a second charge could not be stopped merely by a token
    // being used up.
    const tokens = await Promise.all(Array.from({ length: 12 }, () => token()))
    const { won, refused } = await settle(
      tokens.map((t) =>
        payCardOrder(
          store,
          adapter,
          {
            userId,
            email: 'b@vorn.test',
            orderId,
            token: t,
            paymentMethodId: 'visa',
            issuer: '310',
            dni: '12345678',
            notificationUrl: null,
          },
          quiet,
        ),
      ),
    )
    // How many requests succeed depends on timing: a late one may be given the payment already
    // made or be refused. So the test asks for at least one success, one shared payment among
    // them, and a 409 for the rest.
    expect(won.length).toBeGreaterThan(0)
    expect(new Set(won.map((w) => `${w.status} ${w.id}`)).size).toBe(1)
    expect(won[0].status).toBe('approved')
    expect(refused).toEqual(Array(12 - won.length).fill('409 La orden ya fue pagada'))
    expect(await held(userId, shirt)).toBe(2)
    expect(
      await store.value('SELECT count(*) FROM sim_payments WHERE external_reference = ?', String(orderId)),
    ).toBe(1)
    // The store also holds other tokens, so the used ones are narrowed to these twelve; just one
    // may have been spent.
    const used = await store.values<string>('SELECT token FROM card_tokens WHERE used_at IS NOT NULL')
    expect(used.filter((t) => tokens.includes(t))).toHaveLength(1)
  })

  // The amount must equal the mp price of one unit, 100, and the currency must be ARS, or
  // settlement would answer a mismatch and change nothing.
  const news = (orderId: number, id: string, status: ProcessorPayment['status']): ProcessorPayment => ({
    id,
    status,
    statusDetail: '',
    externalReference: String(orderId),
    amount: 100,
    currency: 'ARS',
    refundedAmount: 0,
    paymentMethodId: 'account_money',
    issuerId: null,
  })

  // Each report reads 'payment:status', followed by the order's final status and the number of
  // duplicate payments. In the last case a refusal arriving first gives the units back and the
  // hold takes them again; arriving second, it finds payment 1 still waiting and leaves the order
  // alone. Both ways end pending.
  it.each([
    [
      'one approval told six times',
      ['1:approved', '1:approved', '1:approved', '1:approved', '1:approved', '1:approved'],
      'paid',
      0,
    ],
    [
      'two approvals (a double pay) and a hold',
      ['1:approved', '2:approved', '3:pending', '1:approved'],
      'paid',
      1,
    ],
    ['a hold and its approval', ['1:pending', '1:approved', '1:pending', '1:approved'], 'paid', 0],
    ['holds and refusals', ['1:pending', '2:rejected', '1:pending', '2:rejected'], 'pending', 0],
  ] as const)(
    'settles a hosted order once under %s arriving together',
    async (_name, reports, ending, duplicates) => {
      const userId = await buyer()
      const mug = await product('Taza Alojada', 10)
      await addToCart(store, userId, mug, 1)
      const orderId = (await placeOrder(store, { userId, provider: 'mp', mobile: false, checkoutKey: null }))
        .id
      const outcomes = await Promise.all(
        reports.map((report) => {
          // The order id goes into the payment id, so cases do not share payment rows: report
          // '2:rejected' for order 7 is about payment '702'.
          const [id, status] = report.split(':') as [string, ProcessorPayment['status']]
          return settlePayment(store, news(orderId, `${orderId}0${id}`, status), ['mp'])
        }),
      )
      expect(await store.value('SELECT status FROM orders WHERE id = ?', orderId)).toBe(ending)
      // A repeated report of the second payment is answered a duplicate again (its refund is retried).
      expect(outcomes.some((o) => o.kind === 'duplicate')).toBe(duplicates > 0)
      expect(
        await store.value(
          "SELECT count(*) FROM payments WHERE order_id = ? AND status = 'duplicate'",
          orderId,
        ),
      ).toBe(duplicates)
      // Repeated approvals update the one payment row, and a late pending does not overwrite it,
      // so a paid order has exactly one approved payment.
      expect(
        await store.value(
          "SELECT count(*) FROM payments WHERE order_id = ? AND status = 'approved'",
          orderId,
        ),
      ).toBe(ending === 'paid' ? 1 : 0)
      expect(await held(userId, mug)).toBe(ending === 'paid' ? 1 : 0)
      // One of ten units stays off the stock in every case, whether delivered or only held; 8
      // would mean it was taken twice, 10 that a refusal gave back a unit still awaited.
      expect(await stockOf(mug)).toBe(9)
    },
  )
})
