import { describe, expect, it } from 'vitest'
import { makeServer, useServer, type ServerInUse } from './helpers'

const server = useServer({ testHooks: true, devTools: true })
const behindProxy = useServer({ testHooks: true, devTools: true, trustProxy: ['127.0.0.1'] })

const REMOTE = '203.0.113.7'
/**
 * Counting users before and after a refused call shows whether the hook ran despite its 404.
 */
const users = async (s: ServerInUse) => (await s.app.store.value<number>('SELECT count(*) FROM users'))!

// Each address reaches a local tool's route once the router has decoded it.
const LOCAL_TOOLS: [string, 'GET' | 'POST', string][] = [
  ['test hook', 'POST', '/test/users'],
  ['test hook, one letter encoded', 'POST', '/%74est/users'],
  ['test hook, every letter encoded', 'POST', '/%74%65%73%74/%75sers'],
  ['test hook with a query', 'POST', '/test/users?role=admin'],
  ['mail outbox', 'GET', '/dev/outbox'],
  ['mail outbox, encoded', 'GET', '/%64ev/outbox?format=json'],
  ['provider simulator', 'GET', '/dev/oauth/google/authorize'],
  ['processor SDK alias', 'GET', '/dev/processor-sdk.js'],
]

describe('local tools', () => {
  it.each(LOCAL_TOOLS)(
    '%s (%s %s) answers 404 to another machine and does nothing',
    async (_n, method, url) => {
      const before = await users(server)
      // The POST body asks for an admin, so a hook that ran behind the 404 would have something to
      // create and the count would change.
      const res = await server.app.inject({
        method,
        url,
        remoteAddress: REMOTE,
        payload: method === 'POST' ? { role: 'admin' } : undefined,
      })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ message: 'Ruta no encontrada' })
      expect(await users(server)).toBe(before)
    },
  )

  // The same machine can appear as IPv4, as IPv6, or as IPv4 mapped into IPv6, so all three forms
  // must count as loopback. The encoded path must work here too.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer on the loopback address %s', async (address) => {
    const created = await server.app.inject({
      method: 'POST',
      url: '/%74est/users',
      remoteAddress: address,
      payload: {},
    })
    expect(created.statusCode).toBe(200)
    const outbox = await server.app.inject({ url: '/dev/outbox?format=json', remoteAddress: address })
    expect(outbox.statusCode).toBe(200)
  })

  // This server trusts no proxy, so the header is ignored and the socket address decides.
  it('a client address forged in X-Forwarded-For does not count as loopback', async () => {
    const forged = await server.app.inject({
      url: '/dev/outbox',
      remoteAddress: REMOTE,
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(forged.statusCode).toBe(404)
  })

  // Every proxied request arrives from 127.0.0.1. A fence that looked at the socket alone would
  // open the tools to each visitor of the proxy.
  it('behind a trusted local proxy, the visitor the proxy names is the one fenced out', async () => {
    const visitor = await behindProxy.app.inject({
      url: '/dev/outbox',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': REMOTE },
    })
    expect(visitor.statusCode).toBe(404)
    const local = await behindProxy.app.inject({
      url: '/dev/outbox',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(local.statusCode).toBe(200)
  })

  it('the outbox page may use its inline style and nothing else', async () => {
    const res = await server.app.inject({ url: '/dev/outbox', headers: { accept: 'text/html' } })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // The whole policy is compared as one string, so any source added to it fails the test.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    )
  })

  it('routes outside the local tools are answered to any machine', async () => {
    expect((await server.app.inject({ url: '/flags/global', remoteAddress: REMOTE })).statusCode).toBe(200)
  })
})

describe('off unless switched on', () => {
  it('without test hooks or dev tools the local tools do not exist, even on loopback', async () => {
    const plain = await makeServer()
    try {
      // The entry whose address contains "processor" is left out, so seven of the eight are tried.
      // No remoteAddress is given, and inject then uses 127.0.0.1.
      for (const [, method, url] of LOCAL_TOOLS.filter(([, , url]) => !url.includes('processor'))) {
        const res = await plain.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
        // The url is passed as the message so that a failure inside the loop says which address
        // answered.
        expect(res.statusCode, url).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})
