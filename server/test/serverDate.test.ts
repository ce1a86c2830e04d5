/*
 * Checks over real HTTP that answers carry a Date close to the current time and that CORS exposes
 * it to the web origin, for both a successful and a refused request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TEST_WEB_ORIGIN, useServer } from './helpers'

const server = useServer()
let base: string

beforeAll(async () => {
  base = await server.app.listen({ port: 0, host: '127.0.0.1' })
})

describe('server time for the app', () => {
  it('every answer over HTTP carries Date, and the web origin may read it', async () => {
    const before = Date.now()
    const response = await fetch(`${base}/flags/global`, { headers: { origin: TEST_WEB_ORIGIN } })
    const date = Date.parse(response.headers.get('date') ?? '')
    // Date has whole seconds, so it may trail `before` by up to 999 ms. A missing header gives
    // NaN, which fails.
    expect(Math.abs(date - before)).toBeLessThan(2_000)
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_WEB_ORIGIN)
    expect(response.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/i)

    const refused = await fetch(`${base}/users/me`, { headers: { origin: TEST_WEB_ORIGIN } })
    expect(refused.status).toBe(401)
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/i)
  })
})
