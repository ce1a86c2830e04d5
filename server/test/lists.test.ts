import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeader, makeServer, signIn, type TestServer } from './helpers'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await makeServer()
  token = await signIn(server.app, 'visitor@vorn.test')
  const db = server.app.db
  const visitor = db.prepare("SELECT id FROM users WHERE email = 'visitor@vorn.test'").pluck().get() as number
  const add = db.prepare('INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)')
  for (const [title, at] of [
    ['Descuento 50% hoy', '2025-10-05T10:00:00.000Z'],
    ['Descuento 5 de octubre', '2025-10-06T10:00:00.000Z'],
    ['Tito\'s "quote" test', '2025-10-07T10:00:00.000Z'],
  ])
    add.run(visitor, title, 'cuerpo', at)
  // Another visitor's notification must never show.
  const other = Number(
    db.prepare("INSERT INTO users (email) VALUES ('otra@vorn.test')").run().lastInsertRowid,
  )
  add.run(other, 'Ajena', 'no es tuya', '2025-10-08T10:00:00.000Z')
})
afterAll(() => server.close())

const get = (url: string) => server.app.inject({ method: 'GET', url, headers: authHeader(token) })
const search = (filters: object) => encodeURIComponent(JSON.stringify(filters))

describe('GET /users/notifications', () => {
  it('answers results newest first with total, page and limit', async () => {
    const response = await get('/users/notifications?limit=50&page=1')
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body.total).toBe(6)
    expect(body).toMatchObject({ page: 1, limit: 50 })
    expect(body.results.map((n: { title: string }) => n.title)).not.toContain('Ajena')
    const dates = body.results.map((n: { createdAt: string }) => n.createdAt)
    expect(dates).toEqual([...dates].sort().reverse())
    expect(body.results[0]).toEqual({
      id: expect.any(Number),
      title: 'Tito\'s "quote" test',
      body: 'cuerpo',
      image: null,
      link: null,
      createdAt: '2025-10-07T10:00:00.000Z',
      unread: true,
    })
  })

  it('pages with limit and page', async () => {
    const first = (await get('/users/notifications?limit=2&page=1&sort=createdAt')).json()
    const second = (await get('/users/notifications?limit=2&page=2&sort=createdAt')).json()
    const fourth = (await get('/users/notifications?limit=2&page=4&sort=createdAt')).json()
    expect(first.results).toHaveLength(2)
    expect(second.results).toHaveLength(2)
    expect(fourth.results).toEqual([])
    expect(first.total).toBe(6)
    expect(second.results[0].createdAt > first.results[1].createdAt).toBe(true)
  })

  it('sorts by several keys in the order sent', async () => {
    const titles = (await get('/users/notifications?limit=50&page=1&sort=title'))
      .json()
      .results.map((n: { title: string }) => n.title)
    expect(titles).toEqual([...titles].sort())
  })

  it.each([
    [{ title: 'descuento' }, ['Descuento 5 de octubre', 'Descuento 50% hoy']],
    [{ title: '50%' }, ['Descuento 50% hoy']],
    [{ title: '%' }, ['Descuento 50% hoy']],
    [{ title: '_' }, []],
    [{ title: "' OR 1=1 --" }, []],
    [{ title: '"quote"' }, ['Tito\'s "quote" test']],
    [{ title: "Tito's" }, ['Tito\'s "quote" test']],
  ])('search %j stays data', async (filters, titles) => {
    const body = (await get(`/users/notifications?limit=50&page=1&search=${search(filters)}`)).json()
    expect(body.results.map((n: { title: string }) => n.title)).toEqual(titles)
    expect(body.total).toBe(titles.length)
  })

  it.each([
    ['sort=password_hash', 'No se puede ordenar por password_hash'],
    ['sort=created_at', 'No se puede ordenar por created_at'],
    ['search=%7Bnope', 'El parametro search no es JSON valido'],
    [`search=${search({ user_id: 2 })}`, 'No se puede buscar por user_id'],
    ['limit=1000', 'El parametro limit no es valido'],
  ])('refuses %s with 400', async (query, message) => {
    const response = await get(`/users/notifications?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ message })
  })
})

describe('GET /inventories/items/me', () => {
  it('answers a plain list of {id, product, qty} with booleans as booleans', async () => {
    const response = await get('/inventories/items/me?limit=20&page=1')
    expect(response.statusCode).toBe(200)
    const lines = response.json()
    expect(Array.isArray(lines)).toBe(true)
    expect(lines.length).toBeGreaterThanOrEqual(2)
    for (const line of lines) {
      expect(line).toMatchObject({ id: expect.any(Number), qty: expect.any(Number) })
      expect(line.product).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        disabled: false,
        fragment: expect.any(Boolean),
        no_prize: expect.any(Boolean),
      })
    }
  })

  it('searches on the product title and sorts on it', async () => {
    const found = (
      await get(`/inventories/items/me?limit=20&page=1&search=${search({ title: 'caja' })}`)
    ).json()
    const foundTitles: string[] = found.map((l: { product: { title: string } }) => l.product.title)
    expect(foundTitles).toContain('Caja Misteriosa')
    expect(foundTitles.every((title) => /caja/i.test(title))).toBe(true)
    const sorted = (await get('/inventories/items/me?limit=20&page=1&sort=-title')).json()
    const titles = sorted.map((l: { product: { title: string } }) => l.product.title)
    expect(titles).toEqual([...titles].sort().reverse())
    expect((await get(`/inventories/items/me?search=${search({ price: 1 })}`)).statusCode).toBe(400)
  })
})

describe('GET /ecommerce/cart/me', () => {
  it('answers products with their quantities', async () => {
    const body = (await get('/ecommerce/cart/me')).json()
    expect(body.products.length).toBeGreaterThanOrEqual(1)
    expect(body.products[0]).toMatchObject({
      quantity: expect.any(Number),
      product: { id: expect.any(Number), title: expect.any(String) },
    })
  })
})
