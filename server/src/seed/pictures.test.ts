import { existsSync } from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeServer, type TestServer } from '../../test/helpers'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

// A product without a picture shows a broken image in the prize display and empty wheel slots.
it('every demo product has a picture the app ships', () => {
  const rows = server.app.db.prepare('SELECT title, image FROM products ORDER BY id').all() as {
    title: string
    image: string | null
  }[]
  const missing = rows.filter(
    (r) => !r.image || !existsSync(new URL(`../../../public${r.image}`, import.meta.url)),
  )
  expect(missing).toEqual([])
  expect(rows.filter((r) => r.title === 'Sin premio').map((r) => r.image)).toContain('/img/sin-premio.png')
})
