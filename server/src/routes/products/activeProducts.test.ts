/*
 * Checks the public product list: which products appear, how the title search matches, how paging
 * works and which searches are refused. It runs against the seeded store products plus one extra
 * product that is not on sale.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useServer } from '../../../test/helpers'
import { STORE_PRODUCTS } from '../../seed/commerce'

const server = useServer()
beforeAll(async () => {
  // This product shares the word "Taza" with a seeded one but has on_sale 0, so it must stay out
  // of both the plain list and the search results.
  await server.app.store.run("INSERT INTO products (title, price, on_sale) VALUES ('Taza Interna', 10, 0)")
})

type Page = {
  results: { title: string; disabled: boolean; price: number; visa_price: number }[]
  total: number
}
/**
 * Asserts the 200 itself, so a case that expects a refusal has to send its own request.
 */
const list = async (query = '') => {
  const r = await server.app.inject({ method: 'GET', url: `/products/active${query}` })
  expect(r.statusCode).toBe(200)
  return r.json() as Page
}

describe('GET /products/active', () => {
  it('lists only products on sale, disabled ones included', async () => {
    const page = await list('?limit=100&page=1')
    const titles = page.results.map((p) => p.title)
    for (const p of STORE_PRODUCTS) expect(titles).toContain(p.title)
    expect(titles).not.toContain('Taza Interna')
    // Being disabled doesn't hide a product; it is listed with the flag set.
    expect(page.results.find((p) => p.title === 'Auriculares Gamer')?.disabled).toBe(true)
    // The card price here is 10% below the list price: 8500 - 850 = 7650.
    expect(page.results.find((p) => p.title === 'Taza Pixel')).toMatchObject({
      price: 8500,
      visa_price: 7650,
    })
  })

  it('searches the title, case-insensitively and literally', async () => {
    const search = (text: string) =>
      `?limit=18&page=1&search=${encodeURIComponent(JSON.stringify({ title: text }))}`
    expect((await list(search('taza'))).results.map((p) => p.title)).toEqual(['Taza Pixel'])
    // As a wildcard, % would match every title; taken literally it matches none.
    expect((await list(search('%'))).results).toEqual([])
  })

  it('pages with the limit', async () => {
    const page = await list('?limit=5&page=2')
    // A full second page of 5 needs at least 10 products on sale, so a much smaller seed would
    // fail here.
    expect(page.results).toHaveLength(5)
    // The total counts all matching products, not the 5 on this page.
    expect(page.total).toBeGreaterThanOrEqual(STORE_PRODUCTS.length)
  })

  it('refuses a search on another field', async () => {
    const r = await server.app.inject({
      method: 'GET',
      url: `/products/active?search=${encodeURIComponent('{"price":1}')}`,
    })
    expect(r.statusCode).toBe(400)
  })
})
