/*
 * Pins down how the access token and the device keys are kept: as exact cookie texts for a browser
 * session, as plain entries for a phone session, and as one JSON record in the key-value store for
 * both. The cookie cases run cookieSession over a fixed text or over an in-memory jar that also
 * lists what was written, while the store cases look straight into the fake platform's map. Domain
 * and origin come from the shared config object, which the session reads at each save or clear, so
 * a case can set them just before it acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { createCookieJar } from './cookieJar'
import { createFakePlatform } from '@/testing/platformFake'
import { DEVICE_KEYS_KEY, MAX_DEVICE_KEYS, cookieSession, storedSession } from './session'

// The cookie-text cases overwrite this shared object and do not put it back, so each test starts
// by setting both fields. The http origin keeps "Secure; SameSite=Lax" out of the expected texts.
beforeEach(() => {
  config.cookieDomain = 'app.vorn.test'
  config.webOrigin = 'http://app.vorn.test'
})
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The starting text goes in through setText, past the recording wrapper, so `writes` holds only
 * what the session itself wrote and writes[0] is its first save or clear.
 */
function recordingJar(text = '') {
  const jar = createCookieJar()
  jar.setText(text)
  const writes: string[] = []
  return {
    jar,
    writes,
    session: cookieSession(
      { read: () => jar.read(), write: (t) => (writes.push(t), jar.write(t)) },
      createFakePlatform().store,
    ),
  }
}

describe('browser session: reading the cookie', () => {
  // The session decodes the whole text before splitting it at ";", so a malformed sequence in any
  // cookie makes the read give "", as the case with x shows.
  it.each([
    ['another cookie first, "=" inside the value', 'theme=dark; access_token=abc.def==', 'abc.def=='],
    ['a leading space before the name', ' access_token=tok', 'tok'],
    ['a longer name with the same start', 'access_token_old=1; access_token=new', 'new'],
    ['percent-encoded text', 'access_token=a%20b', 'a b'],
    ['text that does not percent-decode', 'access_token=tok; x=%E0%A4%A', ''],
    ['no such cookie', 'theme=dark', ''],
    ['no cookies at all', '', ''],
  ])('%s', async (_label, cookieText, expected) => {
    const session = cookieSession({ read: () => cookieText, write: () => {} }, createFakePlatform().store)
    expect(await session.read()).toBe(expected)
  })
})

describe('browser session: the cookie texts', () => {
  // The texts are compared character by character. An empty domain drops the whole "; domain="
  // part, and only an https origin adds the last two attributes.
  it.each([
    ['app.vorn.test', 'http://app.vorn.test', 'access_token=tok; domain=app.vorn.test; path=/;'],
    ['', 'http://localhost:8080', 'access_token=tok; path=/;'],
    ['vorn.ar', 'https://vorn.ar', 'access_token=tok; domain=vorn.ar; path=/; Secure; SameSite=Lax'],
  ])('until the browser closes, domain %j on %s', async (domain, origin, expected) => {
    config.cookieDomain = domain
    config.webOrigin = origin
    const { session, writes } = recordingJar()
    await session.save('tok', false)
    expect(writes).toStrictEqual([expected])
  })

  it('a lasting save expires one year from now and reads back', async () => {
    // Only Date is replaced, so promises and timers run as usual while the expiry can be worked
    // out: 13 Oct 2025 plus one UTC year is 13 Oct 2026.
    vi.useFakeTimers({ now: new Date('2025-10-13T17:00:00Z'), toFake: ['Date'] })
    const { session, writes } = recordingJar()
    await session.save('a.b=', true)
    expect(writes[0]).toBe(
      'access_token=a.b%3D; expires=Tue, 13 Oct 2026 17:00:00 GMT; domain=app.vorn.test; path=/;',
    )
    expect(await session.read()).toBe('a.b=')
  })

  it.each([
    [
      'app.vorn.test',
      'http://app.vorn.test',
      'access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/; domain=app.vorn.test',
    ],
    ['', 'http://localhost:8080', 'access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/'],
    [
      'vorn.ar',
      'https://vorn.ar',
      'access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/; domain=vorn.ar; Secure; SameSite=Lax',
    ],
  ])('clearing, domain %j on %s, leaves other cookies', async (domain, origin, expected) => {
    config.cookieDomain = domain
    config.webOrigin = origin
    const { session, writes, jar } = recordingJar('theme=dark')
    // This save is writes[0], which makes the clearing text writes[1]. That text sets the value
    // "null", so the empty read below shows that the past expiry removed the cookie.
    await session.save('tok', true)
    await session.clear()
    expect(writes[1]).toBe(expected)
    expect(await session.read()).toBe('')
    expect(jar.read()).toBe('theme=dark')
  })
})

describe('phone session: the key-value store', () => {
  it('saves, reads and clears "access_token" only, lasting or not', async () => {
    // The fcmToken entry is a neighbour that has to survive both the saves and the clear.
    const fake = createFakePlatform({ name: 'android', stored: { fcmToken: 'd' } })
    const session = storedSession(fake.store)
    expect(await session.read()).toBe('')
    await session.save('t1', false)
    expect(await session.read()).toBe('t1')
    await session.save('t2', true)
    // Comparing the whole map also catches a stray extra key, such as one written only for a
    // lasting save.
    expect(Object.fromEntries(fake.storeData)).toStrictEqual({ fcmToken: 'd', access_token: 't2' })
    await session.clear()
    expect(Object.fromEntries(fake.storeData)).toStrictEqual({ fcmToken: 'd' })
  })

  it('the fake platform keeps a phone session in its store and a browser one in its jar', async () => {
    const phone = createFakePlatform({ name: 'ios' })
    await phone.session.save('p', true)
    expect([phone.storeData.get('access_token'), phone.cookieWrites]).toStrictEqual(['p', []])
    const web = createFakePlatform()
    await web.session.save('w', false)
    expect([web.storeData.size, web.cookieJar.get('access_token')]).toStrictEqual([0, 'w'])
  })
})

describe('device keys beside the session', () => {
  it.each(['android', 'web'] as const)(
    'on %s: kept per account, through sign-out, the newest few',
    async (name) => {
      const fake = createFakePlatform({ name })
      const { session } = fake
      expect(await session.deviceKey('ana@vorn.test')).toBe('')
      await session.save('tok', true)
      await session.keepDeviceKey('ana@vorn.test', 'k-ana')
      await session.keepDeviceKey('beto@vorn.test', 'k-beto')
      await session.clear()
      expect(await session.deviceKey('ana@vorn.test')).toBe('k-ana')
      expect(await session.deviceKey('beto@vorn.test')).toBe('k-beto')

      // Ana signs in again: her key is the newest, so the oldest others go first.
      await session.keepDeviceKey('ana@vorn.test', 'k-ana-2')
      // After Ana's second sign-in the order is beto, ana. Seven more accounts make nine, so the
      // last write drops beto and leaves ana as the oldest of the eight kept.
      for (let i = 0; i < MAX_DEVICE_KEYS - 1; i++) await session.keepDeviceKey(`otra${i}@vorn.test`, `k${i}`)
      expect(await session.deviceKey('beto@vorn.test')).toBe('')
      expect(await session.deviceKey('ana@vorn.test')).toBe('k-ana-2')
    },
  )

  it('reads a damaged record as none', async () => {
    // The texts fail at different steps: the first does not parse, the array and null are not
    // records, and the last is a record whose value is not a string.
    for (const text of ['no es json', '[1,2]', 'null', '{"ana@vorn.test": 5}']) {
      const fake = createFakePlatform({ name: 'ios', stored: { [DEVICE_KEYS_KEY]: text } })
      expect(await fake.session.deviceKey('ana@vorn.test')).toBe('')
    }
  })
})
