// In-memory Platform for tests: every service works without a device, records what it was asked,
// and lets the test fire the events a device would send.
import type {
  Insets,
  Platform,
  PlatformName,
  PushNotification,
  PushPermission,
  ScanResult,
  Unsubscribe,
} from '@/platform/types'
import { createCookieJar, type MemoryCookieJar } from '@/platform/cookieJar'
import { isExternalAppAddress } from '@/platform/externalApp'
import { cookieSession, storedSession } from '@/platform/session'

export interface RecordedCall {
  /** "service.method", for example "browser.open". */
  name: string
  /**
   * Arguments as the fake passed them on, with optional ones included: browser.open(url) is
   * recorded as [url, undefined].
   */
  args: unknown[]
}

type ServiceKey = Exclude<keyof Platform, 'name' | 'isNative'>
/**
 * Each service may be given in part, so a test can replace a single method and keep the fake's
 * others.
 */
type ServiceOverrides = { [K in ServiceKey]?: Partial<Platform[K]> }

export interface FakeOverrides extends ServiceOverrides {
  name?: PlatformName
  /** Defaults to true when `name` is "ios" or "android". */
  isNative?: boolean
  /** Initial key-value store content. */
  stored?: Record<string, string>
  /** Initial cookie text, "a=1; b=2". */
  cookieText?: string
  /** Initial viewport width; 1024 unless given. */
  width?: number
  /** Initial address; "http://localhost/" unless given. */
  href?: string
}

/**
 * The event names and handler shapes in one place. The listener sets, `trigger` and listenerCount
 * are all typed from these keys, so a new event does not compile until it has both a set and a
 * trigger.
 */
type Handlers = {
  urlOpen: (url: string) => void
  backButton: (canGoBack: boolean) => void
  keyboardShow: (height: number) => void
  keyboardHide: () => void
  safeAreaChange: (insets: Insets) => void
  pushRegistration: (token: string) => void
  pushRegistrationError: (error: unknown) => void
  notificationTapped: (notification: PushNotification) => void
  resize: (width: number) => void
  browserClosed: () => void
}
type EventName = keyof Handlers

/**
 * The name and isNative are writable here, but the choice of session, barcode.available and
 * openExternalApp's answer use the values given at creation. Changing the fields later does not
 * alter those.
 */
export interface FakePlatform extends Platform {
  name: PlatformName
  isNative: boolean
  /** The key-value store's content, readable and writable by the test. */
  readonly storeData: Map<string, string>
  readonly cookieJar: MemoryCookieJar
  /** Every cookie text written, in order. */
  readonly cookieWrites: string[]
  readonly calls: RecordedCall[]
  /** The calls recorded under one "service.method" name, argument lists only. */
  callsTo(name: string): unknown[][]
  /** Fires a device event at every current subscriber. */
  readonly trigger: { [E in EventName]: Handlers[E] }
  /** Number of live subscriptions of an event. */
  listenerCount(event: EventName): number
  /** Mutable device state read by the services. */
  readonly state: {
    width: number
    href: string
    title: string
    scrollLocked: boolean
    clipboardText: string | null
    /**
     * Answers both checkPermission and requestPermission; asking does not change it.
     */
    pushPermission: PushPermission
    scanResult: ScanResult
    /** How many holders keep the screen on right now. */
    screenHolds: number
  }
}

const zeroInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 }

/**
 * The services are closures over one map, jar, call list and state object, so whatever a test
 * changes there shows in the next service call. The order of building matters: services first,
 * then their overrides, then the session that is built on them, and last the session's own
 * overrides.
 */
export function createFakePlatform(overrides: FakeOverrides = {}): FakePlatform {
  const name = overrides.name ?? 'web'
  // Can be set apart from the name; without an override, 'ios' and 'android' give true and 'web'
  // gives false.
  const isNative = overrides.isNative ?? name !== 'web'
  const storeData = new Map<string, string>(Object.entries(overrides.stored ?? {}))
  const cookieWrites: string[] = []
  const cookieJar = createCookieJar()
  // Seeds the jar directly, so the starting text does not show up in cookieWrites.
  if (overrides.cookieText) cookieJar.setText(overrides.cookieText)
  const calls: RecordedCall[] = []
  // Being sets, these hold a handler once: subscribing the same function twice counts as one
  // listener, and the first unsubscribe removes it.
  const listeners: { [E in EventName]: Set<Handlers[E]> } = {
    urlOpen: new Set(),
    backButton: new Set(),
    keyboardShow: new Set(),
    keyboardHide: new Set(),
    safeAreaChange: new Set(),
    pushRegistration: new Set(),
    pushRegistrationError: new Set(),
    notificationTapped: new Set(),
    resize: new Set(),
    browserClosed: new Set(),
  }
  const state: FakePlatform['state'] = {
    width: overrides.width ?? 1024,
    href: overrides.href ?? 'http://localhost/',
    title: '',
    scrollLocked: false,
    clipboardText: null,
    pushPermission: 'granted',
    scanResult: { text: null, cancelled: false },
    screenHolds: 0,
  }

  const record = (callName: string, ...args: unknown[]) => {
    calls.push({ name: callName, args })
  }
  function subscribe<E extends EventName>(event: E, handler: Handlers[E]): Unsubscribe {
    const set = listeners[event] as Set<Handlers[E]>
    set.add(handler)
    return () => {
      set.delete(handler)
    }
  }
  function fire<E extends EventName>(event: E) {
    return ((...args: unknown[]) => {
      // Goes over a copy, so handlers may subscribe or unsubscribe while the event fires. One
      // added during the round waits for the next event, and one removed during it is still called
      // this time.
      for (const handler of [...listeners[event]]) (handler as (...a: unknown[]) => void)(...args)
    }) as Handlers[E]
  }

  // The session is left out of this type because it is made from the finished store and cookies
  // further down.
  const services: Omit<Platform, 'name' | 'isNative' | 'session'> = {
    store: {
      async get(key) {
        record('store.get', key)
        // Tests for the key itself, so a stored "" comes back as "" and only an absent key gives
        // null.
        return storeData.has(key) ? (storeData.get(key) as string) : null
      },
      async set(key, value) {
        record('store.set', key, value)
        storeData.set(key, value)
      },
      async remove(key) {
        record('store.remove', key)
        storeData.delete(key)
      },
    },
    cookies: {
      read: () => cookieJar.read(),
      write(text) {
        // Keeps the raw text with its attributes, such as the domain and expiry, which reading the
        // jar back does not show.
        cookieWrites.push(text)
        cookieJar.write(text)
      },
    },
    appEvents: {
      onUrlOpen: (h) => subscribe('urlOpen', h),
      onBackButton: (h) => subscribe('backButton', h),
      async exitApp() {
        record('appEvents.exitApp')
      },
    },
    browser: {
      async open(url, presentation) {
        record('browser.open', url, presentation)
      },
      async close() {
        record('browser.close')
      },
      onClosed: (h) => subscribe('browserClosed', h),
      async openExternalApp(url) {
        record('browser.openExternalApp', url)
        // The call is recorded even when the answer is false, as it is for any address on a
        // non-native fake.
        return isNative && isExternalAppAddress(url)
      },
    },
    statusBar: {
      async setDark(color) {
        record('statusBar.setDark', color)
      },
    },
    navigationBar: {
      async setTransparentLight() {
        record('navigationBar.setTransparentLight')
      },
    },
    keyboard: {
      async setResizeNone() {
        record('keyboard.setResizeNone')
      },
      async setAccessoryBarVisible(visible) {
        record('keyboard.setAccessoryBarVisible', visible)
      },
      async setScroll(enabled) {
        record('keyboard.setScroll', enabled)
      },
      onShow: (h) => subscribe('keyboardShow', h),
      onHide: (h) => subscribe('keyboardHide', h),
    },
    safeArea: {
      async getInsets() {
        // A fresh copy each time, so a caller that changes its result cannot alter the shared
        // zeros.
        return { ...zeroInsets }
      },
      onChange: (h) => subscribe('safeAreaChange', h),
      async getNotchTop() {
        return null
      },
    },
    push: {
      async checkPermission() {
        record('push.checkPermission')
        return state.pushPermission
      },
      async requestPermission() {
        record('push.requestPermission')
        return state.pushPermission
      },
      async register() {
        // No token follows by itself: the test sends one with trigger.pushRegistration, or a
        // failure with trigger.pushRegistrationError.
        record('push.register')
      },
      onRegistration: (h) => subscribe('pushRegistration', h),
      onRegistrationError: (h) => subscribe('pushRegistrationError', h),
      onNotificationTapped: (h) => subscribe('notificationTapped', h),
    },
    barcode: {
      async scan(format) {
        record('barcode.scan', format)
        return { ...state.scanResult }
      },
      available: isNative,
    },
    camera: {
      async listCameras() {
        record('camera.listCameras')
        return []
      },
    },
    clipboard: {
      async write(text) {
        record('clipboard.write', text)
        state.clipboardText = text
      },
    },
    analytics: {
      init(tagId) {
        record('analytics.init', tagId)
      },
      pageView(path, location, campaign) {
        record('analytics.pageView', path, location, campaign)
      },
    },
    audio: {
      async play(src) {
        record('audio.play', src)
      },
    },
    imagePicker: {
      async pick() {
        record('imagePicker.pick')
        // Stands for a cancelled pick; a test that needs a picture overrides imagePicker.pick.
        return null
      },
    },
    viewport: {
      width: () => state.width,
      onResize: (h) => subscribe('resize', h),
    },
    screen: {
      keepOn() {
        record('screen.keepOn')
        state.screenHolds++
        let held = true
        return () => {
          // Makes a repeated release harmless. With two holders, one releasing twice would
          // otherwise bring screenHolds to 0 while the other still holds.
          if (!held) return
          held = false
          record('screen.release')
          state.screenHolds--
        }
      },
    },
    window: {
      href: () => state.href,
      pathname: () => new URL(state.href).pathname,
      replaceUrl(url) {
        record('window.replaceUrl', url)
        state.href = new URL(url, state.href).href
      },
      scrollToTop() {
        record('window.scrollToTop')
      },
      setTitle(title) {
        record('window.setTitle', title)
        state.title = title
      },
      reload() {
        record('window.reload')
      },
      assign(url) {
        // Only recorded; state.href keeps the old address.
        record('window.assign', url)
      },
      setScrollLocked(locked) {
        record('window.setScrollLocked', locked)
        state.scrollLocked = locked
      },
    },
  }

  for (const key of Object.keys(services) as Exclude<ServiceKey, 'session'>[]) {
    const override = overrides[key]
    // Copies onto the existing service object, so methods not overridden stay. A replaced method
    // no longer records its call unless the override does so itself. This has to come before the
    // session is built, so that the session works with an overridden store or cookies from the
    // start.
    if (override) Object.assign(services[key], override)
  }
  // Built on the fake store or jar, so what a test reads there is what a session save left.
  const session = isNative ? storedSession(services.store) : cookieSession(services.cookies, services.store)
  if (overrides.session) Object.assign(session, overrides.session)

  const trigger = {
    urlOpen: fire('urlOpen'),
    backButton: fire('backButton'),
    keyboardShow: fire('keyboardShow'),
    keyboardHide: fire('keyboardHide'),
    safeAreaChange: fire('safeAreaChange'),
    pushRegistration: fire('pushRegistration'),
    pushRegistrationError: fire('pushRegistrationError'),
    notificationTapped: fire('notificationTapped'),
    browserClosed: fire('browserClosed'),
    resize: ((width: number) => {
      // Set before the handlers run, so one that asks viewport.width() gets the same number it was
      // handed.
      state.width = width
      fire('resize')(width)
    }) as Handlers['resize'],
  }

  // The spread passes on the same service objects the session holds, so a method replaced later on
  // the fake's store is also the one the session calls.
  return {
    name,
    isNative,
    ...services,
    session,
    storeData,
    cookieJar,
    cookieWrites,
    calls,
    // Gives a new list of the calls made so far, so ask again after further actions. After
    // store.get('a') alone, callsTo('store.get') is [['a']].
    callsTo: (callName) => calls.filter((c) => c.name === callName).map((c) => c.args),
    trigger,
    // Falls back to 0 once every subscriber has let go, which lets a test check that a view cleans
    // up after itself.
    listenerCount: (event) => listeners[event].size,
    state,
  }
}
