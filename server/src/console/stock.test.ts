/*
 * Follows one product with a limit per account from sale to release: checkouts are placed straight
 * on the server's store, while the console reports, releases and edits over the same data. The
 * steps build on each other, so the stock numbers expected late in the first test depend on every
 * checkout before them. The second test covers refusals, which must exit with 1 and name the
 * reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addToCart, clearCart } from '../commerce/carts'
import { placeOrder } from '../commerce/orders'
import { consoleFixture, idIn, visitor, type ConsoleFixture } from './testKit'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

describe('per-account limits and holds', () => {
  it('sets a product’s limit, shows who holds its units and releases an account’s holds', async () => {
    const app = await fx.server()
    const added = await fx.admin(
      'products',
      'add',
      '--title',
      'Entrada VIP',
      '--kind',
      'ticket',
      '--stock',
      '10',
      '--max-per-account',
      '2',
      '--on-sale',
    )
    expect(added.out).toContain('at most 2 per account')
    const ticket = idIn(added.out, 'Product')
    const buyers: number[] = []
    for (const address of ['reventa@vorn.test', 'fan@vorn.test']) {
      await visitor(app, address)
      buyers.push((await app.store.value<number>('SELECT id FROM users WHERE email = ?', address))!)
    }
    // Empties the cart first, so `qty` is the whole order and not an addition to an earlier try.
    // The key differs by account and quantity, so the refused order of 3 and the later one of 2 do
    // not share it.
    const checkout = async (userId: number, qty: number) => {
      await clearCart(app.store, userId)
      await addToCart(app.store, userId, ticket, qty)
      return placeOrder(app.store, {
        userId,
        provider: 'mp',
        mobile: false,
        checkoutKey: `key-${userId}-${qty}`,
      })
    }
    await expect(checkout(buyers[0], 3)).rejects.toMatchObject({
      status: 409,
      message: 'Podés comprar hasta 2 unidades de Entrada VIP por cuenta',
    })
    await checkout(buyers[0], 2)
    await checkout(buyers[1], 1)

    // From 10 units, 2 and 1 are held, which leaves 7; the refused order of 3 took none.
    const holds = await fx.admin('stock', 'holds', '--json')
    expect(JSON.parse(holds.out)).toEqual([
      {
        id: ticket,
        title: 'Entrada VIP',
        stock: 7,
        max_per_account: 2,
        held: 3,
        pending: 0,
        accounts: 2,
      },
    ])
    // Keeping only lines with an "@" drops the table's header.
    const byAccount = await fx.admin('stock', 'holds', '--product', String(ticket))
    expect(byAccount.out.split('\n').filter((line) => line.includes('@'))).toEqual([
      expect.stringMatching(/reventa@vorn\.test .* checkout +2 /),
      expect.stringMatching(/fan@vorn\.test .* checkout +1 /),
    ])

    const released = await fx.admin('stock', 'release', 'reventa@vorn.test')
    expect(released).toMatchObject({ code: 0, out: 'reventa@vorn.test: 1 checkout(s) let their units go\n' })
    // The 2 released units are back: 7 + 2 = 9, and only the second buyer's unit is still held.
    expect(JSON.parse((await fx.admin('stock', 'holds', '--json')).out)).toMatchObject([
      { stock: 9, held: 1, accounts: 1 },
    ])

    const edited = await fx.admin('products', 'edit', String(ticket), '--max-per-account', '5')
    expect(edited.out).toContain('at most 5 per account')
    // Passes only with the new limit of 5 and with the first buyer's earlier units no longer
    // counted.
    await expect(checkout(buyers[0], 5)).resolves.toMatchObject({ id: expect.any(Number) })
  })

  it.each([
    [['products', 'edit', '1', '--max-per-account', '0'], '--max-per-account must be a whole number from 1'],
    [['stock', 'holds', '--product', '999'], 'There is no product 999'],
    [['stock', 'release', 'nadie@vorn.test'], 'There is no account nadie@vorn.test'],
  ])('refuses %j', async (argv, message) => {
    // Gives the edit case a product 1 to work on, so the refusal is about the limit and not about
    // a missing product.
    if (argv[0] === 'products') await fx.admin('products', 'add', '--title', 'Gorra')
    const run = await fx.admin(...argv)
    expect(run.code).toBe(1)
    expect(run.err).toContain(message)
  })
})
