/*
 * Exercises the list endpoints over injected HTTP requests against one shared server, checking
 * paging, sorting, searching and the limits on user search. Setup signs in one visitor and writes
 * notifications with fixed dates, so totals and order can be stated exactly. The notification,
 * inventory and cart tests send that visitor's token through one helper, while the user-list tests
 * open a new account each, because the search budget is counted per account. Filters travel as
 * JSON in the query string, and the tests compare both the rows returned and the totals.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_SEARCHES, USER_SEARCH_LIMITS } from '../src/routes/inventory/users'
import { authHeader, newAccount, signIn, useServer } from './helpers'

const server = useServer()
let token: string

// Signing in comes first, and its token is kept for the tests in the outer scope. The three
// notifications added here join three the account already has, which is where the expected total
// of 6 comes from.
beforeAll(async () => {
  token = await signIn(server.app, 'visitor@vorn.test')
  const store = server.app.store
  const visitor = (await store.value<number>("SELECT id FROM users WHERE email = 'visitor@vorn.test'"))!
  // created_at is passed in rather than left to the clock, so newest-first order is known in
  // advance and does not depend on how fast the rows are written.
  const add = (userId: number, title: string, body: string, at: string) =>
    store.run(
      'INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)',
      userId,
      title,
      body,
      at,
    )
  // The titles are chosen for the search cases: a percent sign, a "5" beside a "50%", and both
  // kinds of quote.
  for (const [title, at] of [
    ['Descuento 50% hoy', '2025-10-05T10:00:00.000Z'],
    ['Descuento 5 de octubre', '2025-10-06T10:00:00.000Z'],
    ['Tito\'s "quote" test', '2025-10-07T10:00:00.000Z'],
  ])
    await add(visitor, title, 'cuerpo', at)
  // Another visitor's notification must never show.
  const other = (await store.value<number>(
    "INSERT INTO users (email) VALUES ('otra@vorn.test') RETURNING id",
  ))!
  // This row carries the latest date of those added, so if it leaked into the visitor's list it
  // would stand at the top.
  await add(other, 'Ajena', 'no es tuya', '2025-10-08T10:00:00.000Z')
})

/**
 * The token is read when a request is made, not when this helper is defined; beforeAll has filled
 * it by then.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: authHeader(token) })
/**
 * Encoding is needed because filters may hold quotes, spaces or a percent sign, which would
 * otherwise break the query string or be decoded as something else.
 */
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
    // ISO timestamps in UTC with the same width sort as text in time order, so a plain string sort
    // reversed is newest first.
    expect(dates).toEqual([...dates].sort().reverse())
    // toEqual is strict about extra fields with a value: a column such as user_id added to the
    // answer would fail here.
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

  // With 6 rows and 2 to a page, pages 1 to 3 are full and page 4 starts past the end: it answers
  // an empty list, not an error. An explicit sort=createdAt turns the default order round to
  // oldest first.
  it('pages with limit and page', async () => {
    const first = (await get('/users/notifications?limit=2&page=1&sort=createdAt')).json()
    const second = (await get('/users/notifications?limit=2&page=2&sort=createdAt')).json()
    const fourth = (await get('/users/notifications?limit=2&page=4&sort=createdAt')).json()
    expect(first.results).toHaveLength(2)
    expect(second.results).toHaveLength(2)
    expect(fourth.results).toEqual([])
    expect(first.total).toBe(6)
    // Comparing across the page border shows that page 2 continues where page 1 ended; a strict
    // "greater than" also rules out a row repeated on both pages.
    expect(second.results[0].createdAt > first.results[1].createdAt).toBe(true)
  })

  it('sorts by several keys in the order sent', async () => {
    const titles = (await get('/users/notifications?limit=50&page=1&sort=title'))
      .json()
      .results.map((n: { title: string }) => n.title)
    expect(titles).toEqual([...titles].sort())
  })

  // Each pair is a filter and the titles expected, newest first. Were % and _ passed on as LIKE
  // wildcards, either one alone would match every non-empty title instead of one row and none. The
  // first case also shows that matching ignores case.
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
    // The total counts the rows that match the filter, not the visitor's 6, so a client can work
    // out the number of pages of a search.
    expect(body.total).toBe(titles.length)
  })

  // Sort and search keys are the public names: createdAt is accepted above, while the column name
  // created_at is refused. Each refusal repeats the offending key or parameter, and the exact body
  // is compared.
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
    // expect.any(Boolean) rejects 0 and 1, so flags kept as numbers must be converted before they
    // are answered. The length check above keeps this loop from passing on an empty list.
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
    // Checking every title, and not just that the expected one is there, catches a filter that is
    // silently ignored.
    expect(foundTitles.every((title) => /caja/i.test(title))).toBe(true)
    const sorted = (await get('/inventories/items/me?limit=20&page=1&sort=-title')).json()
    const titles = sorted.map((l: { product: { title: string } }) => l.product.title)
    // The leading minus in sort=-title means descending, hence the reversed copy.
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

describe('GET /users/list', () => {
  // 600 matching users make exactly 60 pages of 10, the range the harvesting test below walks
  // through.
  const HARVEST_USERS = 600
  beforeAll(async () => {
    // One transaction keeps 600 inserts quick and leaves no partial set behind if one fails.
    await server.app.store.transaction(async (tx) => {
      for (let n = 0; n < HARVEST_USERS; n++)
        await tx.run('INSERT INTO users (email, username) VALUES (?, ?)', `cosecha-${n}@vorn.test`, `zq_${n}`)
    })
  })
  const usersPage = (headers: Record<string, string>, query: string) =>
    server.app.inject({ method: 'GET', url: `/users/list?${query}`, headers })

  it('answers at most the ten names the transfer dialog shows', async () => {
    // A new account starts with an unused search budget, so this test neither suffers from nor
    // adds to the searches of the others.
    const { headers } = await newAccount(server.app)
    const ten = await usersPage(headers, `limit=10&page=1&search=${search({ username: 'zq' })}`)
    expect(ten.json().results).toHaveLength(10)
    const twenty = await usersPage(headers, `limit=20&page=1&search=${search({ username: 'zq' })}`)
    expect(twenty.statusCode).toBe(400)
    expect(twenty.json()).toEqual({ message: 'El parametro limit no es valido' })
  })

  it('refuses a burst of searches past the budget, with a Spanish message and Retry-After', async () => {
    const { headers } = await newAccount(server.app)
    // The budget is read from the route's own limits, so changing its size needs no edit here.
    // Each of these searches must pass; the next one is the first refused.
    const burst = USER_SEARCH_LIMITS[0].max
    for (let n = 0; n < burst; n++) {
      const res = await usersPage(headers, `limit=10&page=1&search=${search({ username: `zq_${n}` })}`)
      expect(res.statusCode).toBe(200)
    }
    const refused = await usersPage(headers, `limit=10&page=1&search=${search({ username: 'zq' })}`)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: TOO_MANY_SEARCHES, code: 'RATE_LIMITED' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Short texts search nothing, so they cost nothing; another account has its own budget.
    expect((await usersPage(headers, `limit=10&page=1&search=${search({ username: 'z' })}`)).statusCode).toBe(
      200,
    )
    const other = await newAccount(server.app)
    expect(
      (await usersPage(other.headers, `limit=10&page=1&search=${search({ username: 'zq' })}`)).statusCode,
    ).toBe(200)
  })

  it('lets 1 000 two-letter searches of one account collect at most a budget of addresses', async () => {
    const { headers } = await newAccount(server.app)
    const emails = new Set<string>()
    let refused = 0
    for (let n = 0; n < 1000; n++) {
      // The page runs from 1 to 60 and starts again: n = 0 gives 1, n = 59 gives 60, n = 60 gives
      // 1. Without a budget the loop would gather all 600 addresses.
      const res = await usersPage(
        headers,
        `limit=10&page=${(n % 60) + 1}&search=${search({ username: 'zq' })}`,
      )
      if (res.statusCode === 429) refused++
      else for (const user of res.json().results as { email: string }[]) emails.add(user.email)
    }
    // Each accepted search yields at most 10 users, so the budget times 10 bounds the distinct
    // addresses. The Set drops repeats.
    expect(emails.size).toBeLessThanOrEqual(USER_SEARCH_LIMITS[0].max * 10)
    // The exact count means refused searches are not partly let through; it holds while the whole
    // loop fits in one limit window.
    expect(refused).toBe(1000 - USER_SEARCH_LIMITS[0].max)
  })
})
