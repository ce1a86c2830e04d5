/*
 * Checks the public product listing through injected HTTP requests, on two servers. The first
 * holds the seeded catalogue plus one product off sale, and covers filtering, prices, search and
 * refusal of unknown search fields. The second is filled with numbered products until the total
 * passes the counting bound, and covers how totals and sorted pages behave there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useServer } from '../../../test/helpers'
import { COUNT_AHEAD } from '../../commerce/catalogue'
import { STORE_PRODUCTS } from '../../seed/commerce'

const server = useServer()
beforeAll(async () => {
  // Its title also contains "taza", so the search test below finds one match only if searches
  // leave out products that are off sale.
  await server.app.store.run("INSERT INTO products (title, price, on_sale) VALUES ('Taza Interna', 10, 0)")
})

type Page = {
  results: { title: string; disabled: boolean; price: number; visa_price: number }[]
  total: number
}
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
    expect(page.results.find((p) => p.title === 'Auriculares Gamer')?.disabled).toBe(true)
    expect(page.results.find((p) => p.title === 'Taza Pixel')).toMatchObject({
      price: 8500,
      visa_price: 7650,
    })
  })

  it('searches the title, case-insensitively and literally', async () => {
    const search = (text: string) =>
      `?limit=18&page=1&search=${encodeURIComponent(JSON.stringify({ title: text }))}`
    expect((await list(search('taza'))).results.map((p) => p.title)).toEqual(['Taza Pixel'])
    // An unescaped % is a LIKE wildcard and would match every title instead of none.
    expect((await list(search('%'))).results).toEqual([])
  })

  it('pages with the limit', async () => {
    const page = await list('?limit=5&page=2')
    expect(page.results).toHaveLength(5)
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

describe('GET /products/active on a large catalogue', () => {
  const large = useServer()
  // The surplus of 100 exceeds the 18 rows of a page, so a total of 18 + COUNT_AHEAD is really cut
  // short. Lote 1099 must exist and Lote 10000 must not, so the 111 below needs COUNT_AHEAD
  // between 1000 and 9900.
  const lots = COUNT_AHEAD + 100
  beforeAll(async () => {
    await large.app.store.transaction(async (tx) => {
      for (let i = 0; i < lots; i++)
        await tx.run('INSERT INTO products (title, price, on_sale) VALUES (?, 100, 1)', `Lote ${i}`)
    })
  })
  const search = (text: string) => `&search=${encodeURIComponent(JSON.stringify({ title: text }))}`

  // Lote 10, Lote 100 to 109 and Lote 1000 to 1099 contain "lote 10".
  const LOTE_10 = 111
  // With 111 matches, page 2 at limit 100 holds the last 11, and page 20 at limit 18 starts after
  // 342 rows, so it is empty yet still reports 111.
  it.each([
    ['a full page counts up to its bound', '?limit=18&page=1', 18, 18 + COUNT_AHEAD],
    ['a full search page likewise', `?limit=18&page=1${search('lote')}`, 18, 18 + COUNT_AHEAD],
    ['a search with fewer matches counts them all', `?limit=18&page=2${search('lote 10')}`, 18, LOTE_10],
    ['its last, short page too', `?limit=100&page=2${search('lote 10')}`, LOTE_10 - 100, LOTE_10],
    ['a page past the matches still counts them', `?limit=18&page=20${search('lote 10')}`, 0, LOTE_10],
  ])('%s', async (_, query, shown, total) => {
    const r = await large.app.inject({ method: 'GET', url: `/products/active${query}` })
    const page = r.json() as Page
    expect(page.results).toHaveLength(shown)
    expect(page.total).toBe(total)
  })

  it('answers a search page in the order asked for', async () => {
    const r = await large.app.inject({
      method: 'GET',
      url: `/products/active?limit=3&page=2&sort=-title${search('lote 10')}`,
    })
    // Titles sort as text, descending: page 1 holds Lote 1099, 1098 and 1097, so page 2 starts at
    // 1096.
    expect((r.json() as Page).results.map((p) => p.title)).toEqual(['Lote 1096', 'Lote 1095', 'Lote 1094'])
  })
})
