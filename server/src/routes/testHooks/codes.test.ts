/*
 * Checks the endpoint that mints promo codes for benchmarks, on a server started with `testHooks`
 * on. Minted codes are redeemed through the ordinary claim endpoint, which proves they behave like
 * real fragment codes.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, signIn, useServer } from '../../../test/helpers'

const server = useServer({ testHooks: true })

const mint = (payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: '/test/codes', payload })
const claim = (token: string, code: string) =>
  server.app.inject({ method: 'POST', url: '/codes/claim/me', headers: authHeader(token), payload: { code } })

describe('POST /test/codes', () => {
  it('mints distinct single-use fragment codes', async () => {
    const res = await mint({ count: 3 })
    expect(res.statusCode).toBe(200)
    const { codes } = res.json() as { codes: string[] }
    expect(new Set(codes).size).toBe(3)
    const visitor = await signIn(server.app, 'visitor@vorn.test')
    const admin = await signIn(server.app, 'admin@vorn.test')
    const first = await claim(visitor, codes[0])
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ animation: 'fragment', data: { product: { kind: 'fragment' } } })
    // Used up by the first visitor: nobody else gets it.
    expect((await claim(admin, codes[0])).statusCode).toBeGreaterThanOrEqual(400)
    // The admin can redeem the second code, so the refusal just above came from the spent code and
    // not from the account.
    expect((await claim(admin, codes[1])).statusCode).toBe(200)
  })

  // 0 and 200,001 lie just outside the allowed range of 1 to 200,000, and text is refused, not
  // converted.
  it.each([[{}], [{ count: 0 }], [{ count: 200_001 }], [{ count: 'many' }]])('refuses %j', async (body) => {
    expect((await mint(body)).statusCode).toBe(400)
  })
})
