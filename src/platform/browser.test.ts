/*
 * Exercises the browser platform against the test DOM, replacing the few window and document
 * functions that would leave the page or fetch something. Each test creates its own platform,
 * while the spies are restored after every test. Analytics needs an extra wait, because its code
 * loads on the first call and the queued calls run only afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserPlatform } from './browser'

/**
 * Waits for the pending import first, then for the promise callbacks chained to it.
 */
async function settled() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('browser platform', () => {
  it.each([
    ['https://vorn.test/help', true],
    ['http://localhost:8787/contact', true],
    ['javascript:alert(1)', false],
    ['zodudev://payment/confirmed', false],
    ['data:text/html,x', false],
  ])('opens %s in a new tab: %s', async (url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await createBrowserPlatform().browser.open(url)
    // The empty list for a refused address proves that window.open was not reached at all.
    expect(open.mock.calls).toStrictEqual(opened ? [[url, '_blank', 'noopener']] : [])
  })

  it('loads the analytics tag only when given an id, and only once', async () => {
    // Captured instead of attached, so nothing is fetched.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node)
    const analytics = createBrowserPlatform().analytics
    // Runs before any tag exists, so the page view is dropped rather than kept for later.
    analytics.pageView('/', 'http://app/')
    analytics.init('')
    analytics.init('G-1"><img')
    // The tag code is fetched with the first call; the calls then run in order.
    await settled()
    expect(append).not.toHaveBeenCalled()
    analytics.init('G-ABC123DEF4')
    // The repeated init returns early because the first one already set the tag.
    analytics.init('G-ABC123DEF4')
    await settled()
    expect(append).toHaveBeenCalledTimes(1)
    expect((append.mock.calls[0][0] as HTMLScriptElement).src).toMatch(/\?id=G-ABC123DEF4$/)
  })

  it('keeps the store and cookies in the browser', async () => {
    const p = createBrowserPlatform()
    await p.store.set('fcmToken', 'd1')
    expect(await p.store.get('fcmToken')).toBe('d1')
    await p.store.remove('fcmToken')
    expect(await p.store.get('fcmToken')).toBeNull()
    p.cookies.write('access_token=tok; path=/')
    // document.cookie gives back name and value without the path, and may hold other cookies, so
    // only a part is matched.
    expect(p.cookies.read()).toContain('access_token=tok')
  })

  it('has no native scanner and ignores phone-only calls', async () => {
    const p = createBrowserPlatform()
    expect(p.isNative).toBe(false)
    expect(p.barcode.available).toBe(false)
    await expect(p.barcode.scan('qr')).rejects.toThrow()
    await expect(p.statusBar.setDark('#0f0f11')).resolves.toBeUndefined()
    await expect(p.keyboard.setScroll(false)).resolves.toBeUndefined()
    const assign = vi.fn()
    // Puts a recording assign on the location, so an attempted navigation would be seen instead of
    // carried out.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location)
    expect(await p.browser.openExternalApp('otpauth://totp/VORN:x?secret=A')).toBe(false)
    expect(assign).not.toHaveBeenCalled()
    expect(typeof p.appEvents.onBackButton(() => {})).toBe('function')
  })
})
