/*
 * Pins down the behaviour that other tests rely on in the memory cookie jar and the fake platform.
 * The jar is checked through write and read, including expiry; the fake through its defaults, its
 * call record, its overrides and its events.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCookieJar } from '@/platform/cookieJar'
import { createFakePlatform } from './platformFake'

describe('memory cookie jar', () => {
  it('reads written cookies as a browser does, without their attributes', () => {
    const jar = createCookieJar()
    jar.write('a=1; path=/')
    jar.write('access_token=x.y=; expires=Fri, 01 Jan 2100 00:00:00 GMT; domain=app.vorn.test; path=/;')
    jar.write('b=2')
    expect(jar.read()).toBe('a=1; access_token=x.y=; b=2')
    // Rewriting a cookie replaces its value in place, so "a" stays first.
    jar.write('a=3')
    expect(jar.read()).toBe('a=3; access_token=x.y=; b=2')
  })

  // A past expires date and max-age=0 each remove the cookie, whatever value comes with them.
  it.each([
    'access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/; domain=app.vorn.test',
    'access_token=; max-age=0',
  ])('an expired write removes the cookie: %s', (text) => {
    const jar = createCookieJar()
    jar.setText('a=1; access_token=tok')
    jar.write(text)
    expect(jar.read()).toBe('a=1')
    expect(jar.get('access_token')).toBeNull()
  })
})

describe('fake platform', () => {
  it('is a web platform by default and native when named after a phone', () => {
    expect(createFakePlatform()).toMatchObject({ name: 'web', isNative: false })
    expect(createFakePlatform({ name: 'ios' })).toMatchObject({ name: 'ios', isNative: true })
  })

  it('keeps a store, records calls and takes service overrides', async () => {
    // This replaces the fake's own open, so the spy sees the call.
    const open = vi.fn(async () => {})
    const fake = createFakePlatform({ stored: { fcmToken: 'd1' }, browser: { open } })
    expect(await fake.store.get('fcmToken')).toBe('d1')
    await fake.store.remove('fcmToken')
    expect(await fake.store.get('fcmToken')).toBeNull()
    // The outer list holds calls and the inner one arguments; the two gets are recorded under
    // "store.get".
    expect(fake.callsTo('store.remove')).toStrictEqual([['fcmToken']])
    await fake.browser.open('https://vorn.test')
    expect(open).toHaveBeenCalledWith('https://vorn.test')
  })

  it('fires events at live subscribers only', () => {
    const fake = createFakePlatform()
    const seen: number[] = []
    const stop = fake.keyboard.onShow((height) => seen.push(height))
    fake.trigger.keyboardShow(300)
    stop()
    fake.trigger.keyboardShow(200)
    expect(seen).toStrictEqual([300])
    expect(fake.listenerCount('keyboardShow')).toBe(0)
  })
})
