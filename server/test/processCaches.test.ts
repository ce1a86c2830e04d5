/*
 * Warms the caches of two servers that share a database, changes a row behind the back of at least
 * one of them, and expects the very next answer from both to show the change. The changes go
 * through the first server's routes or store, or through a separate store connection that belongs
 * to neither server. Reading from both servers before the change matters: with a cold cache, a
 * server would read the new row anyway and the test would prove nothing. Accounts are made per
 * test, but the product rows are shared and renames are not undone, so a later test cannot look up
 * a product by a title changed earlier.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { openStore, type Store } from '../src/store'
import { freshDatabase, type TestDatabase } from './databases'
import { newAccount, TEST_WEB_ORIGIN, type TestAccount } from './helpers'
import { DEMO_PASSWORD } from '../src/seed/accounts'

/**
 * Two servers on one database stand for two worker processes: each keeps the account rows of recent
 * requests and the store pages it made, and a change made through one (or by a third, like the
 * organiser console) must reach both.
 */
describe('the caches of two processes on one database', () => {
  let dataDir: string
  let database: TestDatabase
  let first: FastifyInstance
  let second: FastifyInstance
  let consoleStore: Store
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorn-sessions-'))
    database = await freshDatabase()
    // Both servers get the same directory and database. The tests need this to make them
    // interchangeable: a token obtained through the first has to be accepted by the second.
    const options = {
      dataDir,
      databaseUrl: database.databaseUrl,
      poolSize: 4,
      webOrigin: TEST_WEB_ORIGIN,
      logger: false,
    }
    first = await buildServer(options)
    second = await buildServer(options)
    ;({ store: consoleStore } = await openStore({ dataDir, databaseUrl: database.databaseUrl, poolSize: 2 }))
  })
  // Whatever holds a database connection is closed before the database is dropped, and the
  // directory goes last because the servers use it until they close.
  afterAll(async () => {
    await first.close()
    await second.close()
    await consoleStore.close()
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const me = (app: FastifyInstance, account: TestAccount) =>
    app.inject({ method: 'GET', url: '/users/me', headers: account.headers })

  /** Makes the change, then checks the very next request to each process. */
  async function afterChange(change: () => Promise<unknown>, check: (app: FastifyInstance) => Promise<void>) {
    // There is no pause or retry between the change and the checks, so a cache that only catches
    // up after a delay or an expiry time fails here.
    await change()
    await check(first)
    await check(second)
  }

  // The rows don't check the result of their own change. If one were refused, the token would stay
  // valid and the 401 expected below would come back as 200. The password row sends DEMO_PASSWORD
  // as the current password, so it depends on newAccount using it.
  it.each([
    [
      'a password change',
      (account: TestAccount) =>
        first.inject({
          method: 'PATCH',
          url: '/auth/change-password',
          headers: account.headers,
          payload: { password: DEMO_PASSWORD, newPassword: 'otra-clave-larga' },
        }),
    ],
    [
      'the account deleted',
      (account: TestAccount) =>
        first.inject({ method: 'DELETE', url: '/users/me', headers: account.headers }),
    ],
    [
      'every session ended from the console',
      (account: TestAccount) =>
        consoleStore.run("UPDATE users SET session_key = 'ended-by-console' WHERE id = ?", account.id),
    ],
  ])('%s refuses the old token in both processes', async (_, revoke) => {
    const account = await newAccount(first)
    // Both processes have the row in their cache.
    expect((await me(first, account)).statusCode).toBe(200)
    expect((await me(second, account)).statusCode).toBe(200)
    await afterChange(
      () => revoke(account),
      async (app) => expect((await me(app, account)).statusCode).toBe(401),
    )
  })

  it('a role given from the console opens the staff routes in both processes', async () => {
    const account = await newAccount(first)
    // Compares the role that /users/me reports, so the check needs no route of its own for each
    // role.
    const roleIn = (app: FastifyInstance) =>
      app.inject({ method: 'GET', url: '/users/me', headers: account.headers }).then((r) => r.json().role)
    expect(await roleIn(first)).toBe('user')
    expect(await roleIn(second)).toBe('user')
    await afterChange(
      () => consoleStore.run("UPDATE users SET role = 'scanner' WHERE id = ?", account.id),
      async (app) => expect(await roleIn(app)).toBe('scanner'),
    )
  })

  it('a profile change through one process shows in the other', async () => {
    const account = await newAccount(first)
    expect((await me(first, account)).json().first_name).toBe('Prueba')
    expect((await me(second, account)).json().first_name).toBe('Prueba')
    await afterChange(
      async () => {
        // The status is checked inside the change, so a refused PATCH fails here and is not
        // mistaken for a stale cache in the checks that follow.
        const changed = await first.inject({
          method: 'PATCH',
          url: '/users/me',
          headers: account.headers,
          payload: { first_name: 'Cambiada' },
        })
        expect(changed.statusCode).toBe(200)
      },
      async (app) => expect((await me(app, account)).json().first_name).toBe('Cambiada'),
    )
  })

  it('a product changed from the console shows on the store page of both processes', async () => {
    // Asks for up to 100 products on one page, so the renamed one is not pushed off it by the page
    // size.
    const titles = async (app: FastifyInstance) =>
      ((await app.inject('/products/active?limit=100&page=1')).json().results as { title: string }[]).map(
        (p) => p.title,
      )
    // These two reads put the page in both caches as well as showing that the servers agree, order
    // included.
    const before = await titles(first)
    expect(await titles(second)).toEqual(before)
    await afterChange(
      () => consoleStore.run("UPDATE products SET title = 'Taza Renombrada' WHERE title = 'Taza Pixel'"),
      async (app) => {
        const now = await titles(app)
        // Both halves are needed: the new title must be there and the old one gone, which rules
        // out a page that mixes cached and fresh rows.
        expect(now).toContain('Taza Renombrada')
        expect(now).not.toContain('Taza Pixel')
      },
    )
  })

  it('an inventory page follows a product changed from the console and the mystery stock', async () => {
    const account = await newAccount(first)
    const product = (title: string) =>
      consoleStore.value<number>('SELECT id FROM products WHERE title = ?', title) as Promise<number>
    const cap = await product('Gorra Snapback')
    const box = await product('Caja Misteriosa')
    for (const id of [cap, box])
      await consoleStore.run(
        'INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, 1)',
        account.id,
        id,
      )
    // Parsing the body and writing it again must give the same text. That catches stray spaces,
    // repeated members or unusual escapes in a body put together from pieces of ready-made JSON,
    // which a comparison of parsed values would let pass.
    const page = async (app: FastifyInstance) => {
      const res = await app.inject({ url: '/inventories/items/me', headers: account.headers })
      expect(res.statusCode).toBe(200)
      // Written as the JSON of its own records would be, member for member.
      expect(JSON.stringify(JSON.parse(res.body))).toBe(res.body)
      return res.json() as { product: { title: string; extras: { mystery_stock: number } | null } }[]
    }
    const before = await page(first)
    expect(await page(second)).toEqual(before)
    expect(before.map((line) => line.product.title)).toEqual(['Gorra Snapback', 'Caja Misteriosa'])
    // Object.keys keeps the order of the body, so this pins the order of the members as well as
    // their names.
    expect(Object.keys(before[1].product)).toEqual([
      ...['id', 'title', 'description', 'image', 'price', 'visa_price', 'disabled', 'fragment'],
      ...['no_prize', 'on_sale', 'kind', 'stock', 'created_at', 'base_product', 'claim_text'],
      ...['claim_image', 'extras'],
    ])
    await afterChange(
      () => consoleStore.run("UPDATE products SET title = 'Gorra Renombrada' WHERE id = ?", cap),
      async (app) => expect((await page(app))[0].product.title).toBe('Gorra Renombrada'),
    )
    // The box's stock is not a product column: it is read with the lines, whoever changed it.
    const stock = before[1].product.extras!.mystery_stock
    // The subquery picks a single option of the box, the lowest product_id with something
    // reserved, so the sum grows by exactly 1; without it every option of the box would grow. The
    // write goes through the first server's store, so the second has to notice a change it took no
    // part in.
    await afterChange(
      () =>
        first.store.run(
          `UPDATE mystery_options SET reserved = reserved + 1 WHERE mystery_product_id = ? AND product_id =
             (SELECT min(product_id) FROM mystery_options WHERE mystery_product_id = ? AND reserved > 0)`,
          box,
          box,
        ),
      async (app) => expect((await page(app))[1].product.extras).toEqual({ mystery_stock: stock + 1 }),
    )
  })
})
