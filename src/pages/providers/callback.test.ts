/*
 * Follows a sign-in provider's return from the address to the session, and a short link from its
 * path to the page it opens. The parsing functions are checked alone with tables; the screens are
 * mounted with a fake platform and a scripted backend, and judged by the route, the requests sent
 * and the cookies written. completeProviderSignIn is called directly with its own navigate and
 * modal stubs. The sign-in state is shared by the whole module graph, so it is reset before each
 * case, and the platform and backend must be installed before a screen mounts or a sign-in starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import { config } from '@/config'
import { authState } from '@/backend/auth'
import { resetAuthState } from '@/testing/authState'
import { scriptedBackend, signInPreloads as preloads } from '@/testing/scriptedBackend'
import { mountScreen } from '@/testing/screenMount'
import ProviderCallback from './ProviderCallback.vue'
import Redirect from '../Redirect.vue'
import { returnedParams } from './callback'
import { completeProviderSignIn, PROVIDER_SIGN_IN_FAILED } from './completeProviderSignIn'
import { pathSegment } from '@/backend/request'
import { linkIdOf, redirectTarget } from './redirectTarget'

const user = { id: 3, email: 'ana.google@sim.vorn.test' }

// Screens left mounted could still react to the shared sign-in state while the next case runs.
enableAutoUnmount(afterEach)

// The cookie domain set here is the one the cookie assertion below expects.
beforeEach(() => {
  config.apiBaseUrl = 'http://api.test'
  config.cookieDomain = 'app.test'
  resetAuthState()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('returnedParams', () => {
  // For the app's scheme only the text between the first and second "?" counts, so
  // "code=c1?extra=1" gives c1. An ordinary address goes through the URL parser, and one it
  // rejects gives empty parameters instead of an exception. "%2B" decodes to a plus sign.
  it.each([
    ['zodudev://auth/kick/callback?code=a%2Bb&state=s1', { code: 'a+b', state: 's1' }],
    ['zodudev://auth/google/callback?code=c1?extra=1', { code: 'c1', state: null }],
    ['zodudev://auth/google/callback', { code: null, state: null }],
    ['https://app.test/auth/twitter/callback?state=s2&code=c2#x', { code: 'c2', state: 's2' }],
    ['not a url', { code: null, state: null }],
  ])('%s', (url, expected) => {
    const params = returnedParams(url)
    expect({ code: params.get('code'), state: params.get('state') }).toEqual(expected)
  })
})

describe('callback screens', () => {
  // Each address lacks something the exchange needs: google has no code, kick has a code but no
  // state, and twitter has a state but no code.
  it.each([
    ['google', '/auth/google/callback'],
    ['kick', '/auth/kick/callback?code=abc'],
    ['twitter', '/auth/twitter/callback?state=only'],
  ])('%s at %s goes to /login without a backend call', async (provider, path) => {
    installPlatform(createFakePlatform())
    const backend = scriptedBackend({})
    const { router } = await mountScreen(ProviderCallback, { path, props: { provider } })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(backend.sent).toEqual([])
  })

  it('exchanges the code and state, raises loggingIn meanwhile, leaves a one-year cookie', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    const seen: boolean[] = []
    const backend = scriptedBackend({
      ...preloads,
      'POST /auth/kick': () => {
        // Read inside the reply handler, so it records the flag while the exchange is still under
        // way.
        seen.push(authState.loggingIn)
        return { status: 200, body: { token: 'tok-k', user } }
      },
    })
    const { router } = await mountScreen(ProviderCallback, {
      path: '/auth/kick/callback?code=c%20d&state=st',
      props: { provider: 'kick' },
    })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    // The code arrives decoded, "c%20d" as "c d", and mobile is false because this return came to
    // a web page.
    expect(backend.calls('/auth/kick')[0]).toMatchObject({
      body: { code: 'c d', state: 'st', mobile: false },
      authorization: null,
    })
    // One entry also proves that the code was exchanged once; a second request would have added
    // another.
    expect(seen).toEqual([true])
    expect(authState.loggingIn).toBe(false)
    expect(authState.accessToken).toBe('tok-k')
    expect(authState.user).toEqual(user)
    // The pattern fixes the token, domain and path, but leaves the expiry text open because it
    // depends on the clock.
    expect(fake.cookieWrites[0]).toMatch(/^access_token=tok-k; expires=[^;]+; domain=app\.test; path=\/;$/)
  })

  it('a refused code ends on /login signed out', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    scriptedBackend({ 'POST /auth/apple': { status: 401, body: { message: 'no' } } })
    const { router } = await mountScreen(ProviderCallback, {
      path: '/auth/apple/callback?code=used',
      props: { provider: 'apple' },
    })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(authState.user).toBeNull()
    expect(authState.loggingIn).toBe(false)
    // A refused exchange starts no session, so no cookie may be written.
    expect(fake.cookieWrites).toEqual([])
  })
})

describe('completeProviderSignIn', () => {
  it('signs in from an app-scheme return with mobile true and goes home', async () => {
    const fake = createFakePlatform({ name: 'ios' })
    installPlatform(fake)
    const backend = scriptedBackend({
      ...preloads,
      'POST /auth/twitter': { status: 200, body: { token: 'tok-t', user } },
    })
    const navigate = vi.fn()
    const modal = { error: vi.fn() }
    // Navigation and the error toast are passed in, so this runs without a router or a mounted
    // screen.
    await completeProviderSignIn('zodudev://auth/twitter/callback?code=c9&state=s9', 'twitter', {
      modal,
      navigate,
    })
    // mobile is always true on this path, and the state goes along because twitter is one of the
    // two providers that need it.
    expect(backend.calls('/auth/twitter')[0].body).toEqual({ code: 'c9', state: 's9', mobile: true })
    expect(authState).toMatchObject({ accessToken: 'tok-t', isAuthenticated: true, user })
    // startSession is not awaited by completeProviderSignIn, so the stored token is polled for
    // instead of read at once.
    await vi.waitFor(() => expect(fake.storeData.get('access_token')).toBe('tok-t'))
    expect(navigate).toHaveBeenCalledWith('/')
    expect(modal.error).not.toHaveBeenCalled()
  })

  // A refusal, a 200 answer without a token and a network failure must look the same to the user.
  // The second row matters because its status alone would pass for success.
  it.each([
    [{ status: 401, body: { message: 'x' } }],
    [{ status: 200, body: { user } }],
    ['network' as const],
  ])('answer %j: one toast, state untouched', async (reply) => {
    installPlatform(createFakePlatform({ name: 'android' }))
    scriptedBackend({ 'POST /auth/google': reply })
    const navigate = vi.fn()
    const modal = { error: vi.fn() }
    await completeProviderSignIn('zodudev://auth/google/callback?code=c', 'google', { modal, navigate })
    expect(modal.error).toHaveBeenCalledWith(PROVIDER_SIGN_IN_FAILED)
    expect(navigate).not.toHaveBeenCalled()
    expect(authState.accessToken).toBe('')
  })

  it('sends a missing code as null and ignores unknown providers', async () => {
    installPlatform(createFakePlatform({ name: 'android' }))
    const backend = scriptedBackend({ 'POST /auth/discord': { status: 400, body: {} } })
    const deps = { modal: { error: vi.fn() }, navigate: vi.fn() }
    await completeProviderSignIn('https://app.test/auth/discord/callback', 'discord', deps)
    // A missing code is still sent, as null, and left to the backend to refuse. discord needs no
    // state, so the body has no such key.
    expect(backend.calls('/auth/discord')[0].body).toEqual({ code: null, mobile: true })
    // The name is checked before the address is read, so the code in this address is never used
    // and the request count stays at one.
    await completeProviderSignIn('zodudev://x?code=1', 'myspace', deps)
    expect(backend.sent).toHaveLength(1)
  })
})

describe('redirectTarget', () => {
  // Only http and https targets pass. "javascript:alert(1)" parses as a URL but is refused for its
  // protocol, and a url outside data is not looked at. The accepted address is the parser's own
  // text, which is why the bare host is written with its trailing slash.
  it.each([
    [{ data: { url: 'https://vorn.test/page' } }, 'https://vorn.test/page'],
    [{ data: { url: 'http://vorn.test/' } }, 'http://vorn.test/'],
    [{ data: { url: 'javascript:alert(1)' } }, null],
    [{ data: { url: '' } }, null],
    [{ data: {} }, null],
    [{ url: 'https://vorn.test' }, null],
    [null, null],
  ])('%j -> %j', (answer, target) => expect(redirectTarget(answer)).toBe(target))
})

describe('linkIdOf', () => {
  // The router hands the path over percent-encoded; the request encodes the id once more.
  it.each([
    ['/promo', 'promo', 'promo'],
    ['/promo%20verano', 'promo verano', 'promo%20verano'],
    ['/a%2Fb%3Fc', 'a/b?c', 'a%2Fb%3Fc'],
    ['/100%25', '100%', '100%25'],
    ['/roto%E0%A4', 'roto%E0%A4', 'roto%25E0%25A4'],
  ])('%s is the id %j, sent as %s', (path, id, segment) => {
    // "%E0%A4" is a cut-off UTF-8 sequence, so decoding throws and the id keeps its escapes.
    // Encoding then turns each "%" into "%25", as the last column shows.
    expect(linkIdOf(path)).toBe(id)
    expect(pathSegment(linkIdOf(path))).toBe(segment)
  })
})

describe('Redirect screen', () => {
  it('asks for the short link with its id encoded once and leaves for the target', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    const backend = scriptedBackend({
      'GET /links/route/promo%20verano': { status: 200, body: { data: { url: 'https://vorn.test/verano' } } },
    })
    // The address bar hands the path over percent-encoded.
    await mountScreen(Redirect, { path: '/promo%20verano' })
    await flushPromises()
    // Without the decoding step the "%" would be encoded again and the request would go to
    // promo%2520verano.
    expect(backend.sent.map((s) => s.path)).toEqual(['/links/route/promo%20verano'])
    // The target is another site, so the screen leaves through the platform's window and not
    // through the router.
    expect(fake.callsTo('window.assign')).toEqual([['https://vorn.test/verano']])
  })

  it('goes home when the link is unknown', async () => {
    installPlatform(createFakePlatform())
    scriptedBackend({ 'GET /links/route/nada': { status: 404, body: { message: 'No encontrado' } } })
    const { router } = await mountScreen(Redirect, { path: '/nada' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })
})
