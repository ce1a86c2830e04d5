// The installed phone app: the browser implementation with the device services replaced by
// Capacitor plugins. Every plugin is imported inside the call that needs it, so none is loaded
// before it is used (and none on a browser's path).
import { createBrowserPlatform } from './browser'
import { isExternalAppAddress } from './externalApp'
import { isWebAddress } from './listen'
import { listen } from './pluginListen'
import { createScreenService } from './screenAwake'
import { storedSession } from './session'
import type { KeyValueStore, Platform, PushPermission, ScanResult } from './types'

type PhoneName = 'ios' | 'android'

// A plugin object answers every member, `then` too: a promise resolved with one takes it for a
// promise and never settles. So the loaders answer the module, and the plugin is taken from it
// where it is called.
const preferences = () => import('@capacitor/preferences')
const app = () => import('@capacitor/app')
const keyboard = () => import('@capacitor/keyboard')
const push = () => import('@capacitor/push-notifications')

// Calls a platform does not implement (a style only iOS knows, say) are logged, not raised.
async function tolerate(what: string, call: () => Promise<unknown>): Promise<void> {
  // Awaiting inside the try catches a rejected promise as well as a direct throw.
  try {
    await call()
  } catch (error) {
    // The returned promise fulfils even after a refusal, so callers carry on but cannot tell from
    // the result whether the setting took effect.
    console.info(`${what} not applied:`, error)
  }
}

/**
 * Folds the plugin's other states, such as "prompt-with-rationale", into "prompt", so callers deal
 * with three values.
 */
function permission(state: string): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt'
}

/**
 * The decision rests on the message text alone, in either letter case: "the process was cancelled"
 * matches, "Camera access denied" does not. A value that is not an Error is turned into text
 * first.
 */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error))
}

// What the staff and visitors read on the native scanner's screen.
const SCAN_INSTRUCTIONS = {
  qr: 'Apunta la camara al QR o código de barras del DNI',
  pdf417: 'Apunta la cámara al código de barras del DNI',
} as const

export function createNativePlatform(name: PhoneName): Platform {
  const web = createBrowserPlatform()
  // Only read while someone keeps the screen on, which starts from a tap in the foreground.
  let foreground = true
  const store: KeyValueStore = {
    async get(key) {
      return (await (await preferences()).Preferences.get({ key })).value
    },
    async set(key, value) {
      await (await preferences()).Preferences.set({ key, value })
    },
    async remove(key) {
      await (await preferences()).Preferences.remove({ key })
    },
  }
  return {
    ...web,
    name,
    isNative: true,
    store,
    session: storedSession(store),
    appEvents: {
      onUrlOpen: (handler) =>
        listen(
          async (h: (url: string) => void) => (await app()).App.addListener('appUrlOpen', (e) => h(e.url)),
          handler,
        ),
      onBackButton: (handler) =>
        listen(
          async (h: (canGoBack: boolean) => void) =>
            (await app()).App.addListener('backButton', (e) => h(e.canGoBack)),
          handler,
        ),
      async exitApp() {
        await (await app()).App.exitApp()
      },
    },
    browser: {
      async open(url, presentation = 'fullscreen') {
        if (!isWebAddress(url)) {
          console.warn('Refused to open a non-web address')
          return
        }
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url, presentationStyle: presentation })
      },
      async close() {
        const { Browser } = await import('@capacitor/browser')
        await tolerate('Browser close', () => Browser.close())
      },
      onClosed: (handler) =>
        listen(
          async (h: () => void) =>
            (await import('@capacitor/browser')).Browser.addListener('browserFinished', () => h()),
          handler,
        ),
      async openExternalApp(url) {
        if (!isExternalAppAddress(url)) {
          console.warn('Refused to hand a non-otpauth address to another app')
          return false
        }
        // The shell gives every navigation outside the app's own origin to the system, which
        // opens the app registered for the scheme; the web view stays where it is.
        window.location.assign(url)
        return true
      },
    },
    statusBar: {
      async setDark(color) {
        const { StatusBar, Style } = await import('@capacitor/status-bar')
        await tolerate('Status bar overlay', () => StatusBar.setOverlaysWebView({ overlay: true }))
        await tolerate('Status bar style', () => StatusBar.setStyle({ style: Style.Dark }))
        await tolerate('Status bar colour', () => StatusBar.setBackgroundColor({ color }))
      },
    },
    navigationBar: {
      async setTransparentLight() {
        // iOS has no navigation bar of its own; its home indicator follows the system.
        if (name !== 'android') return
        const { NavigationBar, NavigationBarColor } = await import('@capgo/capacitor-navigation-bar')
        await NavigationBar.setNavigationBarColor({
          color: NavigationBarColor.TRANSPARENT,
          darkButtons: false,
        })
      },
    },
    safeArea: {
      ...web.safeArea,
      // Older Android web views report no env(safe-area-inset-*) under a notch: ask the system.
      async getNotchTop() {
        if (name !== 'android') return null
        const { SafeArea } = await import('capacitor-plugin-safe-area')
        const top = (await SafeArea.getSafeAreaInsets())?.insets?.top
        if (typeof top !== 'number' || !Number.isFinite(top) || top < 0) {
          throw new Error(`unusable notch inset: ${String(top)}`)
        }
        return top
      },
    },
    keyboard: {
      async setResizeNone() {
        const { Keyboard, KeyboardResize } = await keyboard()
        await tolerate('Keyboard resize mode', () => Keyboard.setResizeMode({ mode: KeyboardResize.None }))
      },
      async setAccessoryBarVisible(isVisible) {
        const { Keyboard } = await keyboard()
        await tolerate('Keyboard accessory bar', () => Keyboard.setAccessoryBarVisible({ isVisible }))
      },
      async setScroll(enabled) {
        const { Keyboard } = await keyboard()
        await tolerate('Keyboard scroll', () => Keyboard.setScroll({ isDisabled: !enabled }))
      },
      onShow: (handler) =>
        listen(
          async (h: (height: number) => void) =>
            (await keyboard()).Keyboard.addListener('keyboardWillShow', (info) => h(info.keyboardHeight)),
          handler,
        ),
      onHide: (handler) =>
        listen(
          async (h: () => void) => (await keyboard()).Keyboard.addListener('keyboardWillHide', () => h()),
          handler,
        ),
    },
    push: {
      async checkPermission() {
        return permission((await (await push()).PushNotifications.checkPermissions()).receive)
      },
      async requestPermission() {
        return permission((await (await push()).PushNotifications.requestPermissions()).receive)
      },
      async register() {
        await (await push()).PushNotifications.register()
      },
      onRegistration: (handler) =>
        listen(
          async (h: (token: string) => void) =>
            (await push()).PushNotifications.addListener('registration', (t) => h(t.value)),
          handler,
        ),
      onRegistrationError: (handler) =>
        listen(
          async (h: (error: unknown) => void) =>
            (await push()).PushNotifications.addListener('registrationError', (e) => h(e)),
          handler,
        ),
      onNotificationTapped: (handler) =>
        listen(
          async (h: (n: { data?: Record<string, unknown> }) => void) =>
            (await push()).PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
              h({ data: action.notification.data as Record<string, unknown> | undefined }),
            ),
          handler,
        ),
    },
    barcode: {
      available: true,
      async scan(format): Promise<ScanResult> {
        const scanner = await import('@capacitor/barcode-scanner')
        try {
          const result = await scanner.CapacitorBarcodeScanner.scanBarcode({
            // Staff point it at a visitor's QR or at an identity card, so every format is read.
            hint:
              format === 'qr'
                ? scanner.CapacitorBarcodeScannerTypeHint.ALL
                : scanner.CapacitorBarcodeScannerTypeHint.PDF_417,
            scanInstructions: SCAN_INSTRUCTIONS[format],
            scanButton: false,
            cameraDirection: scanner.CapacitorBarcodeScannerCameraDirection.BACK,
            scanOrientation: scanner.CapacitorBarcodeScannerScanOrientation.PORTRAIT,
          })
          return { text: result.ScanResult ? result.ScanResult : null, cancelled: false }
        } catch (error) {
          if (isCancel(error)) return { text: null, cancelled: true }
          throw error
        }
      },
    },
    screen: createScreenService({
      async hold() {
        const { KeepAwake } = await import('@capacitor-community/keep-awake')
        await KeepAwake.keepAwake()
        return () => KeepAwake.allowSleep()
      },
      visible: () => foreground,
      onVisibility(handler) {
        foreground = true
        return listen(
          async (h: (active: boolean) => void) =>
            (await app()).App.addListener('appStateChange', (state) => h(state.isActive)),
          (active) => {
            foreground = active
            handler()
          },
        )
      },
    }),
    clipboard: {
      async write(text) {
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
      },
    },
  }
}
