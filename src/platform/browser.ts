// The platform as a browser gives it. Phone-only services do nothing here.
import { createSafeArea } from './browserFrame'
import { isWebAddress, noSubscription } from './listen'
import { cookieSession } from './session'
import type {
  AnalyticsService,
  CookieJar,
  KeyValueStore,
  Platform,
  Unsubscribe,
  ViewportService,
  WindowService,
} from './types'

/**
 * The module loader keeps a loaded module, so later calls get the same one, and the screen service
 * it holds, with its count of holders, stays shared by every caller.
 */
const media = () => import('./browserMedia')

async function nothing(): Promise<void> {}

// Calls keep their order: each waits on the same load.
function createDeferredAnalytics(): AnalyticsService {
  let service: Promise<AnalyticsService> | null = null
  const use = (call: (analytics: AnalyticsService) => void) => {
    // The promise is stored before the load ends, so calls made meanwhile join it: init and then
    // pageView run in that order. A failed load stays stored as well, and each later call logs the
    // error again.
    service ??= import('./browserAnalytics').then((m) => m.createAnalytics())
    service.then(call).catch((error: unknown) => console.error('The analytics tag could not load:', error))
  }
  return {
    init: (tagId) => use((analytics) => analytics.init(tagId)),
    pageView: (path, location, campaign) => use((analytics) => analytics.pageView(path, location, campaign)),
  }
}

function createViewport(): ViewportService {
  return {
    width: () => window.innerWidth,
    onResize(handler) {
      // Kept in a constant because removeEventListener needs the very function that was added.
      const notify = () => handler(window.innerWidth)
      window.addEventListener('resize', notify)
      return () => window.removeEventListener('resize', notify)
    },
  }
}

function createWindow(): WindowService {
  return {
    href: () => window.location.href,
    pathname: () => window.location.pathname,
    // Passes the entry's present state back in, since replaceState would otherwise overwrite it.
    replaceUrl: (url) => window.history.replaceState(window.history.state, '', url),
    scrollToTop: () => window.scrollTo(0, 0),
    setTitle(title) {
      document.title = title
    },
    reload: () => window.location.reload(),
    assign(url) {
      // Addresses come from backend answers; only web pages may replace the app.
      const target = new URL(url, window.location.href).href
      // The address was resolved against the current page first: on a web page '/login' becomes
      // absolute and passes, while 'javascript:alert(1)' keeps its scheme and is refused. Text
      // that cannot be parsed throws before this check.
      if (isWebAddress(target)) window.location.assign(target)
      else console.warn('Refused to leave the app for a non-web address')
    },
    setScrollLocked(locked) {
      document.body.style.overflow = locked ? 'hidden' : ''
    },
  }
}

/**
 * The native platform spreads this object and replaces the device services, so what it does not
 * override, such as window, viewport and analytics, runs on the phone too.
 */
export function createBrowserPlatform(): Platform {
  const cookies: CookieJar = {
    read: () => document.cookie,
    write(text) {
      document.cookie = text
    },
  }
  const store: KeyValueStore = {
    async get(key) {
      return window.localStorage.getItem(key)
    },
    // Being async, it turns an exception from localStorage, such as a full quota, into a rejected
    // promise.
    async set(key, value) {
      window.localStorage.setItem(key, value)
    },
    async remove(key) {
      window.localStorage.removeItem(key)
    },
  }
  return {
    name: 'web',
    isNative: false,
    store,
    cookies,
    session: cookieSession(cookies, store),
    appEvents: {
      onUrlOpen: () => noSubscription,
      onBackButton: () => noSubscription,
      exitApp: nothing,
    },
    browser: {
      async open(url) {
        // No base address is given here, so a relative one is refused, unlike in window.assign.
        // The promise still resolves, so the caller sees no failure.
        if (!isWebAddress(url)) {
          console.warn('Refused to open a non-web address')
          return
        }
        window.open(url, '_blank', 'noopener')
      },
      close: nothing,
      onClosed: () => noSubscription,
      // A page has no sure way to reach an installed app; the screens offer this on the phone only.
      openExternalApp: async () => false,
    },
    statusBar: { setDark: nothing },
    navigationBar: { setTransparentLight: nothing },
    keyboard: {
      setResizeNone: nothing,
      setAccessoryBarVisible: nothing,
      setScroll: nothing,
      onShow: () => noSubscription,
      onHide: () => noSubscription,
    },
    safeArea: createSafeArea(),
    push: {
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      register: nothing,
      onRegistration: () => noSubscription,
      onRegistrationError: () => noSubscription,
      onNotificationTapped: () => noSubscription,
    },
    barcode: {
      available: false,
      async scan() {
        throw new Error('no native barcode scanner in a browser')
      },
    },
    camera: { listCameras: () => media().then((m) => m.createCamera().listCameras()) },
    clipboard: {
      async write(text) {
        if (!navigator.clipboard) throw new Error('clipboard unavailable')
        await navigator.clipboard.writeText(text)
      },
    },
    analytics: createDeferredAnalytics(),
    audio: { play: (src, volume) => media().then((m) => m.createAudio().play(src, volume)) },
    imagePicker: { pick: () => media().then((m) => m.createImagePicker().pick()) },
    viewport: createViewport(),
    screen: {
      keepOn() {
        let release: Unsubscribe | null = null
        // The release function is returned at once, while the module may still be loading. If it
        // is called before the load ends, this flag stops the hold from being taken at all; later,
        // it passes on to the service's own release.
        let given = false
        media().then(
          (m) => {
            if (!given) release = m.screenService().keepOn()
          },
          (error: unknown) => console.error('Keeping the screen on failed:', error),
        )
        return () => {
          given = true
          release?.()
        }
      },
    },
    window: createWindow(),
  }
}
