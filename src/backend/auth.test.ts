/*
 * Runs the session verbs of ./auth against a stubbed fetch and a fake platform, so real cookies,
 * phone storage and network are never touched. A test queues replies per path, picks web or phone
 * behaviour, calls a verb, then reads the outcome from the shared authState, the recorded requests
 * and the fake's own record of writes. That state is module-wide, so it is reset before each test.
 * The preloads run unawaited behind setUser, so tests that look at their effects first let pending
 * work finish. The last group loads a separate copy of the modules, in which importing the
 * operations fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOverrides, type FakePlatform } from '@/testing/platformFake'
import {
  authState,
  awaitUserLoad,
  isGiverUser,
  isScannerUser,
  loadCart,
  inventoryUnreachable,
  loadInventory,
  loadNotifications,
  logout,
  replaceSessionToken,
  restoreUser,
  setAuthNavigator,
  setUser,
  signOut,
  startSession,
} from './auth'
import type { User } from './models'
import { resetAuthState } from '@/testing/authState'

// --- backend stub: each path answers from a queue of replies, which tests may hold back --------

type Reply = Response | Promise<Response>
/**
 * Queues are keyed by pathname alone, so '/inventories/items/me?limit=20&page=1' takes its answer
 * from the '/inventories/items/me' queue.
 */
const replies = new Map<string, Reply[]>()
const fetchMock = vi.fn<typeof fetch>()

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
/**
 * Appends instead of replacing, so repeated calls for one path line up further answers. A Response
 * body can be read only once, which is why each queued answer serves a single request.
 */
function reply(path: string, ...answers: Reply[]) {
  replies.set(path, [...(replies.get(path) ?? []), ...answers])
}
/**
 * Lets a test decide when an answer arrives. The Promise constructor runs its callback at once, so
 * `resolve` already holds the real resolver when the object is returned.
 */
function deferred() {
  let resolve: (r: Response) => void = () => {}
  const promise = new Promise<Response>((r) => (resolve = r))
  return { promise, resolve }
}
const requestedPaths = () => fetchMock.mock.calls.map(([url]) => new URL(String(url)).pathname)
/**
 * A zero timeout fires only after the pending promise callbacks have run, which gives unawaited
 * work such as the preloads of setUser time to proceed.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let fake: FakePlatform
/**
 * Installs a fresh fake in place of the current one, so a test calls it before the verb under
 * test. Assertions read `fake`, which then points at the latest one.
 */
function usePlatform(overrides: FakeOverrides = {}) {
  fake = createFakePlatform(overrides)
  installPlatform(fake)
}

const visitor: User = { id: 1, role: 'user', email: 'visitor@vorn.test' }
const admin: User = { id: 2, role: 'admin', email: 'admin@vorn.test' }
const line = (id: number, quantity = 1) => ({ product: { id, title: `P${id}` }, quantity })
const item = (id: number) => ({ product: { id, title: `I${id}` }, qty: 1 })

beforeEach(() => {
  resetAuthState()
  config.apiBaseUrl = 'http://api.test'
  config.cookieDomain = 'app.vorn.test'
  config.webOrigin = 'http://app.vorn.test'
  replies.clear()
  // Drops the recorded calls and the implementation too, so the implementation has to be set again
  // after it.
  fetchMock.mockReset()
  fetchMock.mockImplementation(async (url) => {
    const queue = replies.get(new URL(String(url)).pathname)
    // A path with no queue, or with a used-up one, answers 404. Preloads a test does not care
    // about therefore end as ordinary failed requests instead of hanging.
    return (queue && queue.length > 0 ? queue.shift() : undefined) ?? json({ message: 'no stub' }, 404)
  })
  vi.stubGlobal('fetch', fetchMock)
  usePlatform()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('restoreUser and awaitUserLoad', () => {
  it('with no stored token: no request, never loading', async () => {
    const loadingSeen: boolean[] = []
    // The sync flush reports each change at the moment of assignment. With the default flush, a
    // quick true then false could be merged and go unseen.
    const stop = watch(
      () => authState.userLoading,
      (v) => loadingSeen.push(v),
      { flush: 'sync' },
    )
    await restoreUser()
    await awaitUserLoad()
    stop()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(loadingSeen).toStrictEqual([])
    expect(authState).toMatchObject({ user: null, isAuthenticated: false, accessToken: '' })
  })

  it('a stale token starts signed out and stays stored', async () => {
    usePlatform({ name: 'ios', stored: { access_token: 'stale' } })
    reply('/users/me', json({ message: 'Token expirado' }, 401))
    await restoreUser()
    await awaitUserLoad()
    // The refusal only leaves the user null; restoreUser does not clear the token it has read,
    // neither in the state nor in the store.
    expect(authState).toMatchObject({
      user: null,
      isAuthenticated: false,
      userLoading: false,
      accessToken: 'stale',
    })
    expect(fake.storeData.get('access_token')).toBe('stale')
    expect(requestedPaths()).toStrictEqual(['/users/me'])
  })

  it('a guard waiting on the restore sees the user and raises the flags', async () => {
    usePlatform({ cookieText: 'access_token=good' })
    const me = deferred()
    reply('/users/me', me.promise)
    const restoring = restoreUser()
    // The loading flag rises only after the stored token has been read, which is awaited. Without
    // this turn the guard below would find the flag down and return without waiting.
    await flush()
    expect(authState.userLoading).toBe(true)
    const guard = awaitUserLoad()
    // restoreUser sets the user before it lowers the flag, so the guard wakes with the admin in
    // place and can raise both isAuthenticated and isAdmin.
    me.resolve(json(admin))
    await Promise.all([restoring, guard])
    expect(authState).toMatchObject({ user: admin, isAuthenticated: true, isAdmin: true, userLoading: false })
    const auth = (fetchMock.mock.calls[0][1]?.headers as Record<string, string>).Authorization
    expect(auth).toBe('Bearer good')
    expect(requestedPaths()).toEqual(
      expect.arrayContaining([
        '/users/me',
        '/ecommerce/cart/me',
        '/inventories/items/me',
        '/users/notifications',
      ]),
    )
  })

  it('awaitUserLoad never lowers the flags', async () => {
    authState.isAuthenticated = true
    await awaitUserLoad()
    expect(authState.isAuthenticated).toBe(true)
  })
})

describe('preloads', () => {
  it('setUser starts cart, inventory and notifications, in that order, with the page sizes', async () => {
    authState.accessToken = 'tok'
    setUser(visitor)
    expect(authState.user).toEqual(visitor)
    await flush()
    const urls = fetchMock.mock.calls.map(([url]) => String(url).slice('http://api.test'.length))
    expect(urls).toStrictEqual([
      '/ecommerce/cart/me',
      '/inventories/items/me?limit=20&page=1',
      '/users/notifications?limit=50&page=1',
    ])
    expect(authState.accessToken).toBe('tok')
    // setUser does not sign anyone in by itself: startSession or awaitUserLoad raises this flag.
    expect(authState.isAuthenticated).toBe(false)
  })

  it.each([
    ['in order', [0, 1], [line(2)]],
    ['the earlier one last', [1, 0], [line(1)]],
  ])(
    'setUser twice, answers arriving %s: the last answer alone decides the cart',
    async (_label, order, expected) => {
      const answers = [deferred(), deferred()]
      reply('/ecommerce/cart/me', answers[0].promise, answers[1].promise)
      setUser(visitor)
      setUser(visitor)
      const bodies = [{ products: [line(1)] }, { products: [line(2)] }]
      for (const index of order) {
        answers[index].resolve(json(bodies[index]))
        // Applies this answer to the cart before the next one is released, so the arrival order is
        // really the one listed.
        await flush()
      }
      expect(authState.cart).toStrictEqual(expected)
    },
  )

  it('a failing cart load leaves the cart as it was; an answer without products empties it', async () => {
    authState.cart.push(line(9))
    // The two replies serve two loads in turn: the 500 makes loadCart return before touching the
    // list, while {} is a success whose missing products count as an empty list.
    reply('/ecommerce/cart/me', json({ message: 'x' }, 500), json({}))
    await loadCart()
    expect(authState.cart).toStrictEqual([line(9)])
    await loadCart()
    expect(authState.cart).toStrictEqual([])
  })

  // The failures are functions so that each is made inside its own test; a rejection created while
  // the table is being built would have no handler. The last case is a successful answer of the
  // wrong shape: it empties the list, yet the backend was reached.
  it.each([
    ['a refusal', () => json({ message: 'x' }, 500), false],
    ['a network failure', () => Promise.reject(new TypeError('offline')), true],
    ['a non-list answer', () => json({ results: [item(1)] }), false],
  ])(
    'the inventory preload failing after a success (%s) empties the list, unreachable: %s',
    async (_label, failure, unreachable) => {
      reply('/inventories/items/me', json([item(1), item(2)]), failure())
      await loadInventory()
      expect(authState.inventory).toStrictEqual([item(1), item(2)])
      expect(inventoryUnreachable.value).toBe(false)
      await loadInventory({ title: 'x' })
      expect(authState.inventory).toStrictEqual([])
      expect(authState.loadingFlags.inventory).toBe(false)
      expect(inventoryUnreachable.value).toBe(unreachable)
    },
  )

  it('notifications: results replace the list, a failure empties it, the flag comes back down', async () => {
    const note = { title: 'Hola', body: 'b', createdAt: '2025-10-13T17:00:00Z', unread: true }
    reply('/users/notifications', json({ results: [note] }), json({ message: 'no' }, 403))
    const loading = loadNotifications()
    // Checked before awaiting, because the flag must go up in the synchronous part of the load.
    expect(authState.loadingFlags.notifications).toBe(true)
    await loading
    expect(authState.notifications).toStrictEqual([note])
    await loadNotifications()
    expect(authState.notifications).toStrictEqual([])
    expect(authState.loadingFlags.notifications).toBe(false)
  })
})

describe('starting a session and replacing its token', () => {
  const preloads = ['/ecommerce/cart/me', '/inventories/items/me', '/users/notifications']
  const bearers = () =>
    fetchMock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>).Authorization)

  // A browser session that is not lasting gets a cookie without an expiry, a lasting one gets
  // `expires=`, and null stands for the phone, where the token goes to the store. Only the
  // beginning of the cookie is compared, since the expiry date varies.
  it.each([
    [
      'password, web',
      'web',
      { lasting: false, signedIn: true },
      'access_token=t1; domain=app.vorn.test; path=/;',
    ],
    ['link, web', 'web', { lasting: true, signedIn: false }, 'access_token=t1; expires='],
    ['return to the phone app', 'android', { lasting: true, signedIn: true }, null],
  ] as const)(
    '%s: token kept where the platform keeps it, preloads carry it',
    async (_label, name, how, cookie) => {
      usePlatform({ name })
      startSession({ token: 't1', user: visitor }, how)
      // Read straight after the call, with no flush: token, user and flag have to be in place when
      // startSession returns, and so does the write to the cookie or store checked below.
      expect(authState).toMatchObject({ accessToken: 't1', user: visitor, isAuthenticated: how.signedIn })
      if (cookie === null) {
        expect(fake.storeData.get('access_token')).toBe('t1')
        expect(fake.cookieWrites).toStrictEqual([])
      } else {
        expect(fake.cookieWrites).toHaveLength(1)
        expect(fake.cookieWrites[0].startsWith(cookie)).toBe(true)
        expect(fake.storeData.has('access_token')).toBe(false)
      }
      await flush()
      expect(requestedPaths()).toEqual(expect.arrayContaining(preloads))
      // Holds because startSession sets the token before setUser starts the preloads; in the
      // reverse order they would go out with the old one.
      expect(bearers().every((b) => b === 'Bearer t1')).toBe(true)
    },
  )

  it('a store that refuses the token is logged and the sign-in goes on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    usePlatform({ name: 'ios', store: { set: () => Promise.reject(new Error('full')) } })
    startSession({ token: 't1', user: visitor }, { lasting: true, signedIn: true })
    // startSession does not wait for the save, so the rejection reaches its catch handler, and the
    // log, only after this turn.
    await flush()
    expect(authState).toMatchObject({ accessToken: 't1', user: visitor, isAuthenticated: true })
    expect(log).toHaveBeenCalledWith('Saving the session failed:', expect.any(Error))
    log.mockRestore()
  })

  // The token is saved as not lasting, so the web cookie carries no expiry. The absence of
  // requests shows that setUser, and with it the preloads, is not run again.
  it.each([
    ['web', 'access_token=t2; domain=app.vorn.test; path=/;', undefined],
    ['ios', null, 't2'],
  ] as const)('a replaced token on %s is used and kept, the user untouched', async (name, cookie, stored) => {
    usePlatform({ name, stored: name === 'ios' ? { access_token: 't1' } : {} })
    Object.assign(authState, { accessToken: 't1', user: visitor, isAuthenticated: true })
    await replaceSessionToken('t2')
    expect(authState).toMatchObject({ accessToken: 't2', user: visitor, isAuthenticated: true })
    expect(fake.cookieWrites).toStrictEqual(cookie ? [cookie] : [])
    expect(fake.storeData.get('access_token')).toBe(stored)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('signing out', () => {
  // Fills the state directly instead of calling startSession, so no request or storage write mixes
  // with those of the sign-out being tested.
  const signedIn = () => {
    Object.assign(authState, { accessToken: 'tok', user: admin, isAuthenticated: true, isAdmin: true })
    authState.cart.push(line(1))
    authState.inventory.push(item(1))
    authState.notifications.push({ title: 't', body: 'b', createdAt: '', unread: false })
  }

  it('logout clears the user and notifications, keeps token, cart and inventory, removes the keys in order', async () => {
    usePlatform({ name: 'ios', stored: { access_token: 'tok', user: '{}', fcmToken: 'd' } })
    signedIn()
    await logout()
    expect(authState).toMatchObject({
      user: null,
      isAuthenticated: false,
      isAdmin: false,
      accessToken: 'tok',
    })
    expect(authState.notifications).toStrictEqual([])
    expect(authState.cart).toHaveLength(1)
    expect(authState.inventory).toHaveLength(1)
    // The session's own key goes first, then the data kept for it. Removal is asked for even where
    // nothing is stored, as with saved_answers here, while the unrelated fcmToken stays.
    expect(fake.callsTo('store.remove')).toStrictEqual([
      ['access_token'],
      ['user'],
      ['saved_answers'],
      ['gate_list'],
    ])
    expect([...fake.storeData.keys()]).toStrictEqual(['fcmToken'])
  })

  it('signOut on the web expires the cookie, forgets the saved answers and goes to /login, leaving isAdmin', () => {
    usePlatform({ stored: { access_token: 'x' }, cookieText: 'access_token=tok' })
    const navigate = vi.fn()
    setAuthNavigator(navigate)
    signedIn()
    signOut()
    // An expiry in the past makes a browser drop the cookie, but only if path and domain match
    // those it was set with.
    expect(fake.cookieWrites).toStrictEqual([
      'access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/; domain=app.vorn.test',
    ])
    expect(fake.cookieJar.read()).toBe('')
    // The web branch does not go through logout, so isAdmin and the notifications keep their
    // values; only the token, the user and isAuthenticated are reset.
    expect(authState).toMatchObject({ accessToken: '', user: null, isAuthenticated: false, isAdmin: true })
    expect(authState.notifications).toHaveLength(1)
    expect(fake.callsTo('store.remove')).toStrictEqual([['user'], ['saved_answers'], ['gate_list']])
    expect(navigate).toHaveBeenCalledWith('/login')
  })

  it('signOut on the phone runs logout: isAdmin drops, no cookie is written', async () => {
    usePlatform({ name: 'android', stored: { access_token: 'tok' } })
    const navigate = vi.fn()
    setAuthNavigator(navigate)
    signedIn()
    signOut()
    await flush()
    // The empty token comes from signOut itself, since logout leaves it alone; the lowered isAdmin
    // comes from logout.
    expect(authState).toMatchObject({ accessToken: '', user: null, isAuthenticated: false, isAdmin: false })
    expect(fake.cookieWrites).toStrictEqual([])
    expect(fake.storeData.has('access_token')).toBe(false)
    expect(navigate).toHaveBeenCalledWith('/login')
  })
})

describe('role predicates', () => {
  it.each<[User | null, boolean, boolean]>([
    [null, false, false],
    [{ id: 1, role: 'scanner' }, true, false],
    [{ id: 1, role: 'giver' }, false, true],
    [{ id: 1, role: 'admin' }, false, false],
    [{ id: 1 }, false, false],
  ])('%j', (user, scanner, giver) => {
    authState.user = user
    expect([isScannerUser(), isGiverUser()]).toStrictEqual([scanner, giver])
  })
})

describe('when the operations chunk cannot be fetched', () => {
  // A fresh module graph each time, so the operations are not already loaded by the tests above.
  async function freshAuth() {
    // auth.ts keeps the loaded operations in a module variable, so only a new copy of the module
    // tries the import again. doMock affects imports made after it, hence the dynamic imports
    // below.
    vi.resetModules()
    vi.doMock('./api', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    // The platform has to be installed through this new copy, because the one imported at the top
    // belongs to the old module graph. The stored token takes restoreUser past its early return.
    const platformModule = await import('@/platform')
    platformModule.installPlatform(createFakePlatform({ name: 'android', stored: { access_token: 'good' } }))
    return import('./auth')
  }

  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  // Removes the mock and the modules loaded under it, so later imports get the real operations.
  afterEach(() => {
    log.mockRestore()
    vi.doUnmock('./api')
    vi.resetModules()
  })

  it('the restore ends signed out and a guard waiting on it goes on', async () => {
    const auth = await freshAuth()
    const loadingSeen: boolean[] = []
    watch(
      () => auth.authState.userLoading,
      (v) => loadingSeen.push(v),
      { flush: 'sync' },
    )
    const restoring = auth.restoreUser()
    const guard = auth.awaitUserLoad()
    await expect(restoring).resolves.toBeUndefined()
    await guard
    // One rise and one fall: the failed import is caught, so restoreUser still reaches the line
    // that lowers the flag.
    expect(loadingSeen).toStrictEqual([true, false])
    expect(auth.authState).toMatchObject({
      user: null,
      isAuthenticated: false,
      userLoading: false,
      accessToken: 'good',
    })
    expect(log).toHaveBeenCalledWith(
      'Session restore: the backend operations could not be loaded:',
      expect.any(Error),
    )
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // One at a time: the test runner's module mock only fails imports that do not overlap.
  it('preloads that hit it leave the cart as it was, empty the lists and drop their flags', async () => {
    // State is filled and read through `auth.authState`; the authState imported at the top is a
    // different object here.
    const auth = await freshAuth()
    auth.authState.accessToken = 'good'
    auth.authState.cart.push(line(3))
    auth.authState.inventory.push(item(3))
    auth.authState.notifications.push({ title: 't', body: 'b', createdAt: '', unread: true })
    await expect(auth.loadCart()).resolves.toBeUndefined()
    const inventory = auth.loadInventory()
    expect(auth.authState.loadingFlags.inventory).toBe(true)
    await expect(inventory).resolves.toBeUndefined()
    const notifications = auth.loadNotifications()
    expect(auth.authState.loadingFlags.notifications).toBe(true)
    await expect(notifications).resolves.toBeUndefined()
    expect(auth.authState.loadingFlags).toStrictEqual({ inventory: false, notifications: false })
    expect(auth.authState.cart).toStrictEqual([line(3)])
    expect(auth.authState.inventory).toStrictEqual([])
    expect(auth.authState.notifications).toStrictEqual([])
    // Once per load: a failed import leaves the cached operations null, so each preload tries
    // again and logs its own failure.
    expect(log).toHaveBeenCalledTimes(3)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
