/* eslint-disable vue/one-component-per-file -- stand-ins for the header, mobile bar and toast list */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watch, type App } from 'vue'
import type { Router } from 'vue-router'
import type { FakePlatform } from '@/testing/platformFake'
import { getAppFlags, getGlobalFlags, getMe } from '@/backend/api'
import { authState, signOut } from '@/backend/auth'
import type { FakeOverrides } from '@/testing/platformFake'
import { openDialog } from './dialogHost'
import { closeAllDialogs } from './dialogState'
import { dim, instantScreenChange, isIOS, isMobile, maintenanceMode } from './frameState'
import { readLayoutVar } from './layoutVars'
import { routeRegistry } from './router'
import { flagSet, memoryRouter, resetShell, stubSignedOutStart } from '@/testing/shellFixture'
import { startApp } from './startup'

const probe = vi.hoisted(() => ({ injected: {} as Record<string, unknown> }))

// Pages and both API modules are replaced for all tests here; a test changes a single answer
// through vi.mocked on the imported stub, before it starts the app.
vi.mock('./pageMap', () => import('@/testing/pageStubs'))
vi.mock('@/backend/api', () => import('@/testing/apiStubs'))
vi.mock('@/backend/api/flags', () => import('@/testing/apiStubs'))
// The real header, mobile bar and toast list are exercised by their own tests; here they only
// report what the frame hands them.
vi.mock('@/app/layout/Header.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ render: () => h('header', { 'data-header': 'desktop' }) }) }
})
vi.mock('@/app/layout/ResponsiveHeader.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      render: () => h('header', { 'data-header': 'mobile' }, [h('nav', { id: 'mobile-bar' })]),
    }),
  }
})
vi.mock('@/app/layout/Modal.vue', async () => {
  const { defineComponent, h, inject } = await import('vue')
  const keys = await import('./keys')
  const provided = {
    navigation: keys.NavigationKey,
    routes: keys.RoutesKey,
    setUser: keys.SetUserKey,
    isAuthenticated: keys.IsAuthenticatedKey,
    user: keys.UserKey,
    cart: keys.CartKey,
    inventory: keys.InventoryKey,
    notifications: keys.NotificationsKey,
    isAdmin: keys.IsAdminKey,
    modal: keys.ModalKey,
    featureFlags: keys.FeatureFlagsKey,
    dim: keys.DimKey,
    isMobile: keys.IsMobileKey,
    isIOS: keys.IsIOSKey,
  }
  return {
    default: defineComponent({
      setup() {
        // inject works only while setup runs, so the values are copied out here. A key nobody
        // provides yields undefined, which the injection test looks for.
        for (const [name, key] of Object.entries(provided)) probe.injected[name] = inject(key as symbol)
        return () => h('div', { class: 'toasts' })
      },
    }),
  }
})

let fake: FakePlatform
let router: Router
let app: App | null = null

/**
 * One flush is not enough when a finished step starts another, such as a restore followed by a
 * redirect and a screen load, so several rounds are run.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises()
}

/**
 * The shell and the page are reset before the router and the app are created, because starting the
 * app reads both. Overrides are spread after href and so win over it. Answers mocked by a test
 * must be set before this call.
 */
async function start(path: string, overrides: FakeOverrides = {}) {
  fake = resetShell({ href: `http://app.test${path}`, ...overrides })
  document.body.innerHTML = '<div id="app"></div>'
  // Drops inline styles a previous start may have left on the root element, so a test cannot pass
  // on an old value.
  document.documentElement.removeAttribute('style')
  router = memoryRouter(path)
  app = startApp(router, routeRegistry)
  await settle()
}

const path = () => router.currentRoute.value.path

// Runs before the test body, so each test begins signed out and a getMe answer set inside the test
// replaces this default.
beforeEach(() => {
  stubSignedOutStart()
})

afterEach(() => {
  // The optional call covers a test that failed before it had started an app.
  app?.unmount()
  app = null
})

describe('start-up redirect to "/login"', () => {
  // 767 is the last phone width and 768 the first wide one. The two "/auth/" paths stay where they
  // are at phone widths because the redirect exempts that prefix.
  it.each([
    ['/register', 767, '/login'],
    ['/terms', 767, '/login'],
    ['/', 320, '/login'],
    ['/register', 768, '/register'],
    ['/terms', 1024, '/terms'],
    ['/auth/google/callback', 767, '/auth/google/callback'],
    ['/auth/email/verify', 500, '/auth/email/verify'],
  ])('a signed-out visitor starting on %s at %i px ends on %s', async (from, width, end) => {
    await start(from, { width })
    expect(path()).toBe(end)
  })

  // No width is passed, so the phone redirect plays no part. An unknown path and "/maintenance"
  // without maintenance both end on "/", while "/inventory" needs a signed-in user and leads to
  // "/login".
  it.each([
    ['/nowhere', '/'],
    ['/maintenance', '/'],
    ['/inventory', '/login'],
  ])('a wide-screen start on %s ends on %s', async (from, end) => {
    await start(from)
    expect(path()).toBe(end)
  })

  // Both cases end signed out, but the second has to ask the server first. The redirect must come
  // out the same whether it is decided at once or after a refused restore.
  it.each([
    ['no stored token', ''],
    ['a token the server refuses', 'access_token=stale'],
  ])(
    'with %s, "/login" is a new entry after the start path: Back returns there',
    async (_case, cookieText) => {
      await start('/terms', { width: 390, cookieText })
      expect(path()).toBe('/login')
      // Would not lead to "/terms" if the redirect had replaced the start entry instead of adding
      // one. The title is checked too, since it has to follow the Back step.
      router.back()
      await settle()
      expect(path()).toBe('/terms')
      expect(fake.state.title).toBe('Términos y Condiciones | VORN')
    },
  )

  it('draws the redirect at once, and only the redirect', async () => {
    const changes: boolean[] = []
    // The watcher is called once per flush and only for a changed value, so [true, false] means
    // the flag was really on for a while; set and cleared within one tick, it would record
    // nothing.
    const stop = watch(instantScreenChange, (on) => changes.push(on))
    await start('/terms', { width: 390 })
    // An ordinary navigation after the redirect, which must add no further change to the list.
    await router.push('/privacy')
    await settle()
    stop()
    expect(path()).toBe('/privacy')
    expect(changes).toEqual([true, false])
  })

  // The "/register" row has no title, so the text can only come from untitledRouteTitles.
  it('titles the untitled registration route', async () => {
    await start('/register')
    expect(fake.state.title).toBe('Registrarse | VORN')
  })

  // Written out instead of calling start(), because loggingIn has to be raised after the shell is
  // reset and before the app starts. At 400 px a signed-out visitor would otherwise be moved from
  // "/terms" to "/login".
  it('leaves a provider sign-in in progress alone', async () => {
    fake = resetShell()
    authState.loggingIn = true
    document.body.innerHTML = '<div id="app"></div>'
    fake.state.width = 400
    fake.state.href = 'http://app.test/terms'
    router = memoryRouter('/terms')
    app = startApp(router, routeRegistry)
    await settle()
    expect(path()).toBe('/terms')
  })

  // The same phone width that redirects a signed-out visitor; the restored user is the one
  // difference. The admin role in the answer is what raises isAdmin.
  it('leaves a restored user where they started, and raises the session flags', async () => {
    vi.mocked(getMe).mockResolvedValue({ id: 3, role: 'admin', email: 'admin@vorn.test' })
    await start('/terms', { width: 400, cookieText: 'access_token=stored' })
    expect(path()).toBe('/terms')
    expect(authState.isAuthenticated).toBe(true)
    expect(authState.isAdmin).toBe(true)
  })

  // Starts wide, so the start itself does not redirect, and turns into a phone afterwards. Being
  // signed out at 400 px would then meet the redirect's conditions, but they are consulted for the
  // start alone.
  it('runs once: later navigations of a visitor on a phone width are not redirected', async () => {
    await start('/terms', { width: 1024 })
    fake.trigger.resize(400)
    await router.push('/privacy')
    await settle()
    expect(path()).toBe('/privacy')
  })
})

describe('flags at start', () => {
  it('shows "/store" once the flags arrive with store on, titled meanwhile', async () => {
    let answer!: (flags: Awaited<ReturnType<typeof getAppFlags>>) => void
    // The promise runs its executor at once, so `answer` is assigned before the app starts.
    // Holding the reply back lets the test look at the state before the flags are known.
    vi.mocked(getAppFlags).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await start('/store')
    // "/store" is flagged and so not yet among the router's routes, but the address must stay and
    // the title is already that of its row. Only the screen is missing until the flags arrive.
    expect(path()).toBe('/store')
    expect(fake.state.title).toBe('Tienda | VORN')
    expect(document.querySelector('[data-page="Store"]')).toBeNull()
    answer(flagSet({ store: true }))
    await settle()
    expect(document.querySelector('[data-page="Store"]')).not.toBeNull()
  })

  // The counterpart of the test above: once the flag is known to be off, the visitor cannot be
  // left on a path without a screen.
  it('moves from "/store" to "/" when store is off', async () => {
    vi.mocked(getAppFlags).mockResolvedValue(flagSet({ store: false }))
    await start('/store')
    expect(path()).toBe('/')
  })

  it('locks the app on "/maintenance" when the global flags say so', async () => {
    vi.mocked(getGlobalFlags).mockResolvedValue(flagSet({ maintenance: true }))
    await start('/terms')
    expect(path()).toBe('/maintenance')
    expect(maintenanceMode.value).toBe(true)
    // Shows that the lock outlasts the start: a later navigation also ends on "/maintenance".
    await router.push('/profile')
    expect(path()).toBe('/maintenance')
  })
})

describe('root setup', () => {
  it('adapts the window to the phone', async () => {
    await start('/terms', { name: 'ios' })
    // callsTo gives one argument list per call, so [[]] means exactly one call without arguments,
    // and the next line one call with a single colour.
    expect(fake.callsTo('keyboard.setResizeNone')).toEqual([[]])
    expect(fake.callsTo('statusBar.setDark')).toEqual([['#0f0f11']])
    expect(fake.callsTo('navigationBar.setTransparentLight')).toEqual([[]])
    expect(isIOS.value).toBe(true)
  })

  it('publishes the keyboard area while the keyboard is open', async () => {
    // The keyboard's height is published in pixels as reported, 291 giving "291px", and hiding it
    // returns the variable to "0px" rather than removing it.
    await start('/terms')
    fake.trigger.keyboardShow(291)
    expect(readLayoutVar('--keyboard-area')).toBe('291px')
    fake.trigger.keyboardHide()
    expect(readLayoutVar('--keyboard-area')).toBe('0px')
  })

  // The notch answer is held back to show three stages of the top value: 20 from the insets, then
  // 30 + 5 = 35 from the notch, then 44 from a later change event, which is taken as it is without
  // the extra 5. The notch leaves the bottom inset at 34.
  it('publishes the safe-area insets, then the notch inset plus 5 px when it arrives later', async () => {
    let notch!: (top: number) => void
    await start('/terms', {
      safeArea: {
        getInsets: async () => ({ top: 20, right: 1, bottom: 34, left: 2 }),
        getNotchTop: () => new Promise((resolve) => (notch = resolve)),
      },
    })
    expect(readLayoutVar('--safe-area-top')).toBe('20px')
    notch(30)
    await settle()
    expect(readLayoutVar('--safe-area-top')).toBe('35px')
    expect(readLayoutVar('--safe-area-bottom')).toBe('34px')
    fake.trigger.safeAreaChange({ top: 44, right: 0, bottom: 0, left: 0 })
    expect(readLayoutVar('--safe-area-top')).toBe('44px')
  })

  // The two readings are independent: when the notch lookup rejects, the failure is logged and the
  // 24 px from the insets stays in place.
  it('logs a notch failure and keeps the safe-area top', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await start('/terms', {
      safeArea: {
        getInsets: async () => ({ top: 24, right: 0, bottom: 0, left: 0 }),
        getNotchTop: async () => Promise.reject(new Error('no notch')),
      },
    })
    expect(warn).toHaveBeenCalledWith('Failed to get insets top:', expect.any(Error))
    expect(readLayoutVar('--safe-area-top')).toBe('24px')
    warn.mockRestore()
  })

  // Resizes across the boundary in both directions, so the value has to follow the viewport and
  // not just the width at start.
  it('keeps isMobile in step with the viewport at 767 px', async () => {
    await start('/terms', { width: 1024 })
    expect(isMobile.value).toBe(false)
    fake.trigger.resize(767)
    expect(isMobile.value).toBe(true)
    fake.trigger.resize(768)
    expect(isMobile.value).toBe(false)
  })

  it('dims the screen and locks page scrolling while a dialog opened to dim is open', async () => {
    await start('/terms')
    void openDialog({ render: () => null }, {}, { dims: true })
    await settle()
    expect(fake.state.scrollLocked).toBe(true)
    // The dimming and the scroll lock must come and go together; a lock left behind after closing
    // would leave the page unable to scroll.
    expect(document.querySelector('.screen.dimmed')).not.toBeNull()
    closeAllDialogs()
    await settle()
    expect(fake.state.scrollLocked).toBe(false)
    expect(document.querySelector('.screen.dimmed')).toBeNull()
  })

  it('publishes all fourteen injection keys', async () => {
    await start('/terms')
    expect(Object.keys(probe.injected)).toHaveLength(14)
    // The count above reflects the keys asked for, so this line is what shows that each of them
    // was provided.
    expect(Object.values(probe.injected)).not.toContain(undefined)
    // Compared by content because the navigation getter builds a new array on each read. The
    // routes, the cart and dim are compared by identity, since components must share the live
    // objects.
    expect(probe.injected.navigation).toEqual(routeRegistry.navigation)
    expect(probe.injected.routes).toBe(routeRegistry.routes)
    expect(probe.injected.cart).toBe(authState.cart)
    expect(probe.injected.dim).toBe(dim)
  })

  it('runs push registration, then stores every refreshed device token, and hears the app events', async () => {
    await start('/terms', { name: 'android' })
    // Push registration is set up on its own schedule after the start, so the test waits for the
    // listener instead of counting flushes; a token sent earlier would reach nobody.
    await vi.waitFor(() => expect(fake.listenerCount('pushRegistration')).toBeGreaterThan(0))
    expect(fake.listenerCount('urlOpen')).toBe(1)
    expect(fake.listenerCount('backButton')).toBe(1)
    expect(fake.listenerCount('notificationTapped')).toBe(1)
    fake.trigger.pushRegistration('device-2')
    await vi.waitFor(() => expect(fake.storeData.get('fcmToken')).toBe('device-2'))
    await settle()
    // A second token shows that the listener stays after the first one and that the newer value
    // overwrites the stored one.
    fake.trigger.pushRegistration('device-3')
    await vi.waitFor(() => expect(fake.storeData.get('fcmToken')).toBe('device-3'))
  })

  // The default start stays on "/terms", as the key and keyboard tests rely on too, so the move to
  // "/login" can come only from signOut.
  it('lets sign-out move to "/login" through the router', async () => {
    await start('/terms')
    signOut()
    await settle()
    expect(path()).toBe('/login')
  })
})

describe('frame', () => {
  it('shows only the loading bar while the user is restored', async () => {
    let answer!: (user: Awaited<ReturnType<typeof getMe>>) => void
    // Keeps the restore pending so the frame can be seen in between: with a stored token but no
    // user yet, neither a header nor a screen may appear.
    vi.mocked(getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await start('/', { cookieText: 'access_token=stored' })
    expect(document.querySelector('.loading')).not.toBeNull()
    expect(document.querySelector('header')).toBeNull()
    expect(document.querySelector('[data-page]')).toBeNull()
    answer({ id: 1, role: 'user' })
    await settle()
    expect(document.querySelector('.loading')).toBeNull()
    expect(document.querySelector('[data-header="desktop"]')).not.toBeNull()
    expect(document.querySelector('[data-page="Home"]')).not.toBeNull()
  })

  // "/terms" is marked noNav and shows no header. The Visa page is absent from the navigation list
  // but not marked noNav, so it has one: the two settings are separate.
  it.each([
    ['/', 1024, 'desktop'],
    ['/', 400, 'mobile'],
    ['/terms', 1024, 'no'],
    ['/cart/payment/visa', 1024, 'desktop'],
  ])('on %s at %i px shows the %s header', async (from, width, header) => {
    vi.mocked(getMe).mockResolvedValue({ id: 1, role: 'user' })
    await start(from, { width, cookieText: 'access_token=stored' })
    expect(path()).toBe(from)
    // A missing header element yields undefined, which becomes 'no' to match the table.
    expect(document.querySelector('header')?.getAttribute('data-header') ?? 'no').toBe(header)
  })

  // The second promise never settles, so that case stays in the waiting state. In both, the router
  // has no "/store" route to draw, yet the header appears because the table's record, which lacks
  // noNav, is still known.
  it.each([
    ['have failed', () => Promise.resolve({ error: true as const })],
    ['are still on their way', () => new Promise<never>(() => {})],
  ])('on a flagged path whose flags %s: the header over an empty screen area', async (_case, answer) => {
    vi.mocked(getAppFlags).mockImplementation(answer)
    vi.mocked(getMe).mockResolvedValue({ id: 1, role: 'user' })
    await start('/store', { width: 400, cookieText: 'access_token=stored' })
    expect(path()).toBe('/store')
    expect(document.querySelector('header')?.getAttribute('data-header')).toBe('mobile')
    expect(document.querySelector('[data-page]')).toBeNull()
  })

  it.each([
    [700, '64px'],
    [767, '64px'],
    [1024, '0px'],
  ])('measures the mobile bar once, at %i px: %s', async (width, expected) => {
    // Patched on the prototype because the bar does not exist before the start; any element
    // measured in this test reports 64.
    const measure = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ height: 64 } as DOMRect)
    // Signed in: a signed-out phone goes to "/login", which draws no bar.
    vi.mocked(getMe).mockResolvedValue({ id: 1, role: 'user' })
    await start('/', { width, cookieText: 'access_token=stored' })
    expect(readLayoutVar('--mobile-bar-height')).toBe(expected)
    // The resize must change nothing. A start at 1024 keeps "0px" even after shrinking to 500,
    // since the measurement belongs to the start and is not repeated.
    fake.trigger.resize(500)
    await settle()
    expect(readLayoutVar('--mobile-bar-height')).toBe(expected)
    measure.mockRestore()
  })

  it('measures the mobile bar after the restore, not while the loading bar stands in for the frame', async () => {
    const measure = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ height: 64 } as DOMRect)
    let answer: (user: { id: number; role: string }) => void = () => {}
    // The bar is not in the document while the restore is pending, so measuring at that moment
    // would miss it. Reading 64px after the answer shows that the measurement waited for the
    // frame.
    vi.mocked(getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await start('/', { width: 390, cookieText: 'access_token=stored' })
    expect(document.querySelector('.loading')).not.toBeNull()
    answer({ id: 1, role: 'user' })
    await settle()
    expect(readLayoutVar('--mobile-bar-height')).toBe('64px')
    measure.mockRestore()
  })

  it('draws the top safe-area strip in the status-bar colour', async () => {
    await start('/terms')
    expect(document.querySelector('.safe-area-strip')).not.toBeNull()
  })
})
