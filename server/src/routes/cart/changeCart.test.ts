/*
 * Exercises the cart routes over HTTP injection against a test server, signed in as one visitor.
 * Session and product ids are looked up once, and the cart is cleared before each test because
 * every test works on that same visitor's cart. Most tests change the cart through the routes and
 * then read it back with GET, so they check what was stored as well as what was answered.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { authHeader, productId, signIn, useServer } from '../../../test/helpers'

const server = useServer()
let token: string
let shirt: number
let mug: number
let headphones: number

beforeAll(async () => {
  token = await signIn(server.app, 'visitor@vorn.test')
  shirt = await productId(server.app, 'Remera VORN Negra')
  mug = await productId(server.app, 'Taza Pixel')
  headphones = await productId(server.app, 'Auriculares Gamer')
})

/**
 * Passing auth = false leaves the session header out, which the last test uses to expect 401.
 */
const call = (method: 'POST' | 'PATCH' | 'DELETE' | 'GET', url: string, payload?: object, auth = true) =>
  server.app.inject({ method, url, payload, headers: auth ? authHeader(token) : {} })
/**
 * Reduces the listed cart to [product id, quantity] pairs, keeping the server's order so that
 * toEqual also checks the order of the lines.
 */
const cart = async () =>
  (
    (await call('GET', '/ecommerce/cart/me')).json() as {
      products: { product: { id: number }; quantity: number }[]
    }
  ).products.map((l) => [l.product.id, l.quantity])

beforeEach(async () => {
  await call('POST', '/ecommerce/cart/me/clear')
})

describe('cart lines', () => {
  it('adds a new line, raises it on the next add, keeps insertion order', async () => {
    const first = await call('POST', '/ecommerce/cart/me/product', { product: shirt, quantity: 1 })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ product: { id: shirt, title: 'Remera VORN Negra' }, quantity: 1 })
    await call('POST', '/ecommerce/cart/me/product', { product: mug, quantity: 1 })
    // The id goes as a string this time, which the route accepts as well. The shirt's line goes
    // from 1 to 2 and stays ahead of the mug, although it was touched last.
    await call('POST', '/ecommerce/cart/me/product', { product: String(shirt), quantity: 1 })
    expect(await cart()).toEqual([
      [shirt, 2],
      [mug, 1],
    ])
  })

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has filled in shirt and headphones; a plain object would hold undefined ids.
  it.each([
    [
      'a disabled product',
      () => ({ product: headphones, quantity: 1 }),
      404,
      'El producto no esta disponible',
    ],
    ['an unknown product', () => ({ product: 999999, quantity: 1 }), 404, 'El producto no esta disponible'],
    ['quantity 0', () => ({ product: shirt, quantity: 0 }), 400, undefined],
    ['a fractional quantity', () => ({ product: shirt, quantity: 1.5 }), 400, undefined],
    ['no product', () => ({ quantity: 1 }), 400, undefined],
  ])('refuses %s', async (_name, body, status, message) => {
    const r = await call('POST', '/ecommerce/cart/me/product', body())
    expect(r.statusCode).toBe(status)
    // Rows with an undefined message check the status alone, leaving the wording of validation
    // errors free.
    if (message) expect(r.json()).toEqual({ message })
    expect(await cart()).toEqual([])
  })

  it('refuses a product that is not on sale', async () => {
    // Sets on_sale to 0 and leaves the disabled column alone, so this covers a different reason
    // for refusal than the disabled headphones above.
    await server.app.store.run("INSERT INTO products (title, price, on_sale) VALUES ('Interno', 10, 0)")
    const r = await call('POST', '/ecommerce/cart/me/product', {
      product: await productId(server.app, 'Interno'),
      quantity: 1,
    })
    expect(r.statusCode).toBe(404)
  })

  it('sets a quantity, removes a line and clears', async () => {
    await call('POST', '/ecommerce/cart/me/product', { product: shirt, quantity: 3 })
    await call('POST', '/ecommerce/cart/me/product', { product: mug, quantity: 1 })
    const set = await call('PATCH', `/ecommerce/cart/me/product/${shirt}`, { quantity: 2 })
    expect(set.json()).toMatchObject({ quantity: 2 })
    expect((await call('DELETE', `/ecommerce/cart/me/product/${mug}`)).statusCode).toBe(200)
    expect(await cart()).toEqual([[shirt, 2]])
    // Deleting the same line again still succeeds and reports 0 removed.
    expect((await call('DELETE', `/ecommerce/cart/me/product/${mug}`)).json()).toEqual({ removed: 0 })
    await call('POST', '/ecommerce/cart/me/clear')
    expect(await cart()).toEqual([])
  })

  it('refuses a quantity change of a line that is not there, or below 1', async () => {
    expect((await call('PATCH', `/ecommerce/cart/me/product/${shirt}`, { quantity: 2 })).statusCode).toBe(404)
    await call('POST', '/ecommerce/cart/me/product', { product: shirt, quantity: 1 })
    // The shirt is in the cart by now, so the 400 comes from the quantity and not from a missing
    // line.
    expect((await call('PATCH', `/ecommerce/cart/me/product/${shirt}`, { quantity: 0 })).statusCode).toBe(400)
    expect((await call('PATCH', '/ecommerce/cart/me/product/abc', { quantity: 1 })).statusCode).toBe(400)
  })

  it('needs a session', async () => {
    for (const [method, url] of [
      ['POST', '/ecommerce/cart/me/product'],
      ['PATCH', `/ecommerce/cart/me/product/${shirt}`],
      ['DELETE', `/ecommerce/cart/me/product/${shirt}`],
      ['POST', '/ecommerce/cart/me/clear'],
    ] as const) {
      // One body is sent to all four routes; the missing session must be refused whatever the
      // payload holds.
      expect((await call(method, url, { product: shirt, quantity: 1 }, false)).statusCode).toBe(401)
    }
  })
})
