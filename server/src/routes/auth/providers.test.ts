import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, TEST_WEB_ORIGIN, type TestServer } from '../../../test/helpers'

let server: TestServer
beforeAll(async () => {
  server = await makeServer({ testHooks: true })
})
afterAll(() => server.close())

const get = (url: string) => server.app.inject({ method: 'GET', url })

/** Runs the simulator as a browser would: start (when the server starts it), consent page, approve. */
async function simulate(provider: string, mobile = false, identity = 'ana'): Promise<URL> {
  let authorize = `/dev/oauth/${provider}/authorize?mobile=${mobile}`
  if (['google', 'kick', 'twitter'].includes(provider)) {
    const start = await get(`/auth/${provider}/login${mobile ? '?mobile=true' : ''}`)
    expect(start.statusCode).toBe(302)
    authorize = start.headers.location as string
  }
  const consent = await get(authorize)
  expect(consent.headers['content-type']).toMatch(/text\/html/)
  const approve = /href="([^"]+identity=ana[^"]*)"/.exec(consent.body)?.[1].replace(/&#38;/g, '&') as string
  const back = await get(approve.replace('identity=ana', `identity=${identity}`))
  expect(back.statusCode).toBe(302)
  return new URL(back.headers.location as string)
}

const exchange = (provider: string, payload: object) =>
  server.app.inject({ method: 'POST', url: `/auth/${provider}`, payload })

describe('provider sign-in through the simulator', () => {
  it.each(['google', 'apple', 'discord', 'facebook'])(
    '%s: code to the web callback, exchanged once',
    async (provider) => {
      const back = await simulate(provider)
      expect(back.origin + back.pathname).toBe(`${TEST_WEB_ORIGIN}/auth/${provider}/callback`)
      const code = back.searchParams.get('code') as string
      const first = await exchange(provider, { code, mobile: false })
      expect(first.statusCode).toBe(200)
      const body = first.json() as { token: string; user: { email: string } }
      expect(body.user.email).toBe(`ana.${provider}@sim.vorn.test`)
      const me = await server.app.inject({
        method: 'GET',
        url: '/users/me',
        headers: { authorization: `Bearer ${body.token}` },
      })
      expect(me.statusCode).toBe(200)
      expect((await exchange(provider, { code, mobile: false })).statusCode).toBe(401)
    },
  )

  it.each(['kick', 'twitter'])('%s: the state issued at the start must come back', async (provider) => {
    const back = await simulate(provider)
    const code = back.searchParams.get('code') as string
    const state = back.searchParams.get('state') as string
    expect(state).toBeTruthy()
    expect((await exchange(provider, { code, state: 'other', mobile: false })).statusCode).toBe(401)
    const again = await simulate(provider)
    expect(
      (await exchange(provider, { code: again.searchParams.get('code'), state: null, mobile: false }))
        .statusCode,
    ).toBe(401)
    const third = await simulate(provider)
    const ok = await exchange(provider, {
      code: third.searchParams.get('code'),
      state: third.searchParams.get('state'),
      mobile: false,
    })
    expect(ok.statusCode).toBe(200)
  })

  it('returns to the app scheme when started from the phone app, and signs the same account in again', async () => {
    const back = await simulate('google', true, 'beto')
    expect(back.protocol).toBe('zodudev:')
    expect(back.href.startsWith('zodudev://auth/google/callback?code=')).toBe(true)
    const first = (
      await exchange('google', { code: back.searchParams.get('code'), mobile: true })
    ).json() as { user: { id: number } }
    const second = await simulate('google', false, 'beto')
    const again = (
      await exchange('google', { code: second.searchParams.get('code'), mobile: false })
    ).json() as { user: { id: number } }
    expect(again.user.id).toBe(first.user.id)
  })

  it('refuses a code of another provider and an approval without a started state', async () => {
    const back = await simulate('google')
    expect(
      (await exchange('discord', { code: back.searchParams.get('code'), mobile: false })).statusCode,
    ).toBe(401)
    expect((await get('/dev/oauth/kick/approve?identity=ana&state=made-up')).statusCode).toBe(400)
  })

  it('answers 404 for providers that do not start here', async () => {
    expect((await get('/auth/facebook/login')).statusCode).toBe(404)
  })
})
