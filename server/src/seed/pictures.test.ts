import { existsSync } from 'node:fs'
import { expect, it } from 'vitest'
import { useServer } from '../../test/helpers'

const server = useServer()

// A product without a picture shows a broken image in the prize display and empty wheel slots.
it('every demo product has a picture the app ships', async () => {
  const rows = await server.app.store.all<{ title: string; image: string | null }>(
    'SELECT title, image FROM products ORDER BY id',
  )
  const missing = rows.filter(
    (r) => !r.image || !existsSync(new URL(`../../../public${r.image}`, import.meta.url)),
  )
  expect(missing).toEqual([])
  expect(rows.filter((r) => r.title === 'Sin premio').map((r) => r.image)).toContain('/img/sin-premio.png')
})
