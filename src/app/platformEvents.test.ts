/*
 * Exercises what opened addresses, the back button and tapped notifications lead to, first by
 * calling the handlers directly and then through the subscriptions. A fake platform installed
 * before each test records browser and exit calls, while a stub router and a stub completion write
 * to one shared log. That common log lets a test assert order across them, such as completion
 * before navigation. A test must call world() before it triggers anything that logs, because
 * world() also empties the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import { appPathOf, handleBackButton, handleDeepLink, handleNotificationTap } from './platformEventHandlers'
import { startPlatformEvents } from './platformEvents'
import { topLevelSuffix } from './addressParts'
import type { Router } from 'vue-router'

/**
 * The suffix cut from this origin is ".gg", so its own addresses miss both ".com" checks and reach
 * the origin check in appPathOf.
 */
const origin = 'https://app.vorn.gg'

let fake: FakePlatform
let log: string[]
function world() {
  log = []
  const router = {
    push: vi.fn(async (path: string) => void log.push(`push ${path}`)),
    back: vi.fn(() => void log.push('back')),
  }
  // Logs on entry and again after a short delay. If handleDeepLink did not await the completion,
  // "close" would be logged before "completed" and the order test would fail.
  const complete = vi.fn(async (url: string, provider: string) => {
    log.push(`complete ${provider} ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
    log.push('completed')
  })
  return { router, complete }
}

// The handlers ask platform() at the moment they run, so a fresh fake per test keeps recorded
// calls and listener counts from carrying over. The console spies silence expected output, and
// some tests also count the warnings.
beforeEach(() => {
  fake = createFakePlatform({ name: 'android' })
  installPlatform(fake)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('appPathOf', () => {
  // The rows pin the order of the checks. ".com.ar" is tried before ".com", so
  // shop.com/y.com.ar/inventory is cut after the later ".com.ar" and gives "/inventory". With a
  // repeated ".com", the path starts after the last one. For the app scheme the cut falls after
  // ":/", which leaves the second slash as the start of "/auth/kick/callback".
  it.each([
    ['https://vorn.com/store', '/store'],
    ['https://vorn.com.ar/tickets', '/tickets'],
    ['https://tienda.com.ar/x.com/inventory', '/x.com/inventory'],
    ['https://shop.com/y.com.ar/inventory', '/inventory'],
    ['https://vorn.com/news/vorn.com/inventory', '/inventory'],
    ['https://app.vorn.gg/rewards?x=1', '/rewards?x=1'],
    ['zodudev://auth/kick/callback?code=c&state=s', '/auth/kick/callback?code=c&state=s'],
    ['https://vorn.com', ''],
  ])('%s -> %s', (url, path) => {
    expect(appPathOf(url, origin)).toBe(path)
  })

  it.each([['https://example.org/store'], ['otherapp://auth/x'], ['zodudev://home']])('ignores %s', (url) => {
    expect(appPathOf(url, origin)).toBeNull()
  })

  it('takes the suffix from the last dot of the origin host, none without a dot', () => {
    expect(topLevelSuffix('https://app.vorn.test:4173')).toBe('.test')
    expect(topLevelSuffix('http://localhost:8080')).toBe('')
    // A host without a dot yields no suffix, so the origin check is skipped and even an address on
    // the origin itself gives null.
    expect(appPathOf('http://localhost:8080/store', 'http://localhost:8080')).toBeNull()
  })
})

describe('handleDeepLink', () => {
  it('navigates to the path without the query', async () => {
    const { router, complete } = world()
    // The cut path is "/store?utm_source=x#top"; everything from the first "?" or "#" on is
    // dropped before the push.
    await handleDeepLink('https://vorn.com.ar/store?utm_source=x#top', {
      router,
      webOrigin: origin,
      complete,
    })
    expect(log).toEqual(['push /store'])
    expect(complete).not.toHaveBeenCalled()
    expect(fake.callsTo('browser.close')).toEqual([])
  })

  it('completes a provider return with the whole address, waits, closes the in-app browser, then navigates', async () => {
    const { router, complete } = world()
    const url = 'zodudev://auth/google/callback?code=abc'
    const close = fake.browser.close
    // The wrapper adds "close" to the shared log and still calls the fake's own close, so its
    // place between completion and navigation can be checked.
    fake.browser.close = async () => {
      log.push('close')
      await close()
    }
    await handleDeepLink(url, { router, webOrigin: origin, complete })
    expect(log).toEqual([`complete google ${url}`, 'completed', 'close', 'push /auth/google/callback'])
  })

  // The provider is looked up in the cut path, so web addresses and the app scheme are recognised
  // alike.
  it.each([
    ['https://vorn.com/auth/discord/callback?code=1', 'discord'],
    ['zodudev://auth/kick/callback?code=1&state=2', 'kick'],
    ['https://vorn.com.ar/auth/facebook/callback?code=1', 'facebook'],
  ])('recognises the provider of %s', async (url, provider) => {
    const { router, complete } = world()
    await handleDeepLink(url, { router, webOrigin: origin, complete })
    expect(complete).toHaveBeenCalledWith(url, provider)
  })

  it('still closes the browser and navigates when the completion fails', async () => {
    const { router } = world()
    // Replaces world()'s completion with one that rejects. handleDeepLink catches the error, so
    // the awaited call resolves and the steps after it still run.
    const complete = vi.fn(async () => {
      throw new Error('boom')
    })
    await handleDeepLink('zodudev://auth/apple/callback?code=x', { router, webOrigin: origin, complete })
    expect(fake.callsTo('browser.close')).toHaveLength(1)
    expect(router.push).toHaveBeenCalledWith('/auth/apple/callback')
  })

  it('does nothing for a foreign address, and stays put on an empty path', async () => {
    const { router, complete } = world()
    await handleDeepLink('https://example.org/store', { router, webOrigin: origin, complete })
    await handleDeepLink('https://vorn.com', { router, webOrigin: origin, complete })
    // Here the path is "?x=1", which is not empty until its query is removed; the emptiness test
    // therefore has to come after that cut.
    await handleDeepLink('https://vorn.com?x=1', { router, webOrigin: origin, complete })
    expect(router.push).not.toHaveBeenCalled()
  })
})

describe('back button', () => {
  it('goes back when there is history, otherwise leaves the app', () => {
    const { router } = world()
    handleBackButton(true, router)
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(fake.callsTo('appEvents.exitApp')).toEqual([])
    handleBackButton(false, router)
    // Still one call from before, so leaving the app does not also go back.
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(fake.callsTo('appEvents.exitApp')).toHaveLength(1)
  })
})

describe('notification taps', () => {
  // Unlike an opened address, a tapped notification's path is pushed with its query.
  it('navigates to an app path, query included', () => {
    const { router } = world()
    handleNotificationTap({ data: { url: '/tickets?from=push' } }, router)
    expect(router.push).toHaveBeenCalledWith('/tickets?from=push')
  })

  it('opens a web address full screen in the in-app browser', () => {
    const { router } = world()
    handleNotificationTap({ data: { url: 'https://vorn.com.ar/promo' } }, router)
    expect(fake.callsTo('browser.open')).toEqual([['https://vorn.com.ar/promo', 'fullscreen']])
    expect(router.push).not.toHaveBeenCalled()
  })

  // A missing or empty url returns before the link is classified, so no warning is logged;
  // warnings are kept for links that were refused.
  it.each([[{}], [{ data: {} }], [{ data: { url: '' } }]])(
    'does nothing without a url: %o',
    (notification) => {
      const { router } = world()
      handleNotificationTap(notification, router)
      expect(router.push).not.toHaveBeenCalled()
      expect(fake.callsTo('browser.open')).toEqual([])
      expect(console.warn).not.toHaveBeenCalled()
    },
  )

  // "//evil.example" begins with a slash like an app path, but a browser reads it as another host,
  // so it must not reach the router.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,x'],
    ['file:///sdcard/x'],
    ['intent://x#Intent;end'],
    ['//evil.example'],
  ])('ignores and logs %s', (url) => {
    const { router } = world()
    handleNotificationTap({ data: { url } }, router)
    expect(router.push).not.toHaveBeenCalled()
    expect(fake.callsTo('browser.open')).toEqual([])
    expect(console.warn).toHaveBeenCalledTimes(1)
  })
})

describe('startPlatformEvents', () => {
  it('subscribes one handler to each event and wires them to the router', async () => {
    const { router } = world()
    // The stub has only push and back, the two methods the handlers use, hence the cast to the
    // full Router type.
    const stop = startPlatformEvents(router as unknown as Router)
    expect(fake.listenerCount('urlOpen')).toBe(1)
    expect(fake.listenerCount('backButton')).toBe(1)
    expect(fake.listenerCount('notificationTapped')).toBe(1)
    fake.trigger.urlOpen('https://vorn.com/inventory')
    fake.trigger.backButton(true)
    fake.trigger.notificationTapped({ data: { url: '/store' } })
    // The handlers run only after their module promise settles, so the log has to be polled.
    // Sorting leaves the order to the next test.
    await vi.waitFor(() => expect([...log].sort()).toEqual(['back', 'push /inventory', 'push /store']))
    stop()
    expect(fake.listenerCount('urlOpen')).toBe(0)
  })

  it('handles events in the order they came while the handlers are still loading', async () => {
    const { router } = world()
    const stop = startPlatformEvents(router as unknown as Router)
    fake.trigger.urlOpen('https://vorn.com/inventory')
    fake.trigger.backButton(true)
    fake.trigger.notificationTapped({ data: { url: '/store' } })
    // Unsorted on purpose: the three events wait on the same promise, whose callbacks run in the
    // order they were attached.
    await vi.waitFor(() => expect(log).toEqual(['push /inventory', 'back', 'push /store']))
    stop()
  })
})
