// The links the server hands out, seen from the phone app: each opens a screen of the route table.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_SCHEME, PAYMENT_RETURNS, WEB_LINK_PATHS, paymentReturnLink, webLink } from '@shared/appLinks'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import { lookupPage } from './pageMap'
import { handleDeepLink } from './platformEventHandlers'
import { buildRouteTable } from './routeTable'

// The phone build's web origin has no port; its host's links open the app.
const origin = 'https://app.vorn.test'
/**
 * Every guard answers true because the tests only ask this table which paths it holds; no
 * navigation runs through it.
 */
const table = buildRouteTable({
  pages: lookupPage,
  guards: { auth: () => true, unauth: () => true, unauthOnly: () => true, admin: () => true },
})

/**
 * Made anew for each test, so the counts of platform calls start from zero.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform({ name: 'android' })
  installPlatform(fake)
})

/**
 * Gives the paths pushed for one link, in order; an ignored link gives an empty array. The router
 * is new on each call, while `fake` lasts the whole test and adds up its calls.
 */
async function open(url: string) {
  const router = { push: vi.fn(async (_path: string) => undefined), back: vi.fn() }
  await handleDeepLink(url, { router, webOrigin: origin, complete: async () => {} })
  return router.push.mock.calls.map(([path]) => path)
}

describe('links into the app', () => {
  it.each(WEB_LINK_PATHS)('%s is a screen, and a web link of the host opens it', async (path) => {
    expect(table.routes.has(path)).toBe(true)
    // The push carries the bare path: the order_id given to webLink is not part of it.
    expect(await open(webLink(origin, path, { order_id: 41 }))).toEqual([path])
  })

  it.each(Object.entries(PAYMENT_RETURNS))(
    'a payment %s returns from the in-app browser to %s',
    async (outcome, path) => {
      const url = paymentReturnLink(origin, outcome as keyof typeof PAYMENT_RETURNS, 77)
      expect(url).toBe(`${origin}${path}?order_id=77`)
      expect(await open(url)).toEqual([path])
      expect(fake.callsTo('browser.close')).toHaveLength(1)
    },
  )

  it("ignores a payment path under the app's scheme, and other links leave the browser open", async () => {
    expect(await open(`${APP_SCHEME}payment/confirmed?order_id=77`)).toEqual([])
    expect(await open(webLink(origin, '/tickets'))).toEqual(['/tickets'])
    // Checked after both links, so the empty list covers the ignored one and the opened one.
    expect(fake.callsTo('browser.close')).toEqual([])
  })
})
