/*
 * Checks how the native platform translates its calls into Capacitor plugin calls, and how it
 * handles refusals and odd answers. The plugin modules are replaced by mocks that forward to one
 * shared set of spies, reset before each test; preferences get a working in-memory store instead.
 * Each test builds a platform for 'ios' or 'android', sets the spies' answers, calls a service and
 * compares the recorded calls. The answers must be set before the service is called, because the
 * platform reaches its plugins only inside the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from './native'

/**
 * Lifted above the imports together with the vi.mock calls, so the factories can refer to these
 * spies however early they run.
 */
const plugins = vi.hoisted(() => ({
  scanBarcode: vi.fn(),
  setScroll: vi.fn(),
  setNavigationBarColor: vi.fn(),
  getSafeAreaInsets: vi.fn(),
  keepAwake: vi.fn(),
  allowSleep: vi.fn(),
  addListener: vi.fn(),
}))

// The enums' values are those of the plugin's own definitions.
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScanner: { scanBarcode: plugins.scanBarcode },
  CapacitorBarcodeScannerTypeHint: { ALL: 17, QR_CODE: 0, PDF_417: 11 },
  CapacitorBarcodeScannerCameraDirection: { BACK: 1, FRONT: 2 },
  CapacitorBarcodeScannerScanOrientation: { PORTRAIT: 1, LANDSCAPE: 2, ADAPTIVE: 3 },
}))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setScroll: plugins.setScroll }, KeyboardResize: {} }))
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: { setNavigationBarColor: plugins.setNavigationBarColor },
  NavigationBarColor: { WHITE: '#FFFFFF', BLACK: '#000000', TRANSPARENT: 'transparent' },
}))
vi.mock('capacitor-plugin-safe-area', () => ({
  SafeArea: { getSafeAreaInsets: plugins.getSafeAreaInsets },
}))

vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: plugins.keepAwake, allowSleep: plugins.allowSleep },
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addListener } }))
// Like the shell's plugin objects, a proxy that answers every member: `then` too, never settling.
vi.mock('@capacitor/preferences', () => {
  // Lives as long as the mocked module and is not emptied by the reset below, so a test that
  // stores a key should remove it again.
  const kept = new Map<string, string>()
  const methods: Record<string, (options: { key: string; value?: string }) => Promise<unknown>> = {
    get: async ({ key }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }) => void kept.set(key, value ?? ''),
    remove: async ({ key }) => void kept.delete(key),
  }
  const Preferences = new Proxy(
    {},
    { get: (_target, member: string) => methods[member] ?? (() => undefined) },
  )
  // The proxy is wrapped in a module object, which has no `then` of its own. Awaiting the proxy
  // itself would call its made-up `then`, which never calls back.
  return { Preferences }
})

beforeEach(() => {
  // Drops recorded calls, set answers and unused one-time answers alike, so the call counts below
  // start from zero.
  for (const call of Object.values(plugins)) call.mockReset()
})
// Puts back the spied console methods and the window.location getter, which the reset of the
// plugin spies does not touch.
afterEach(() => vi.restoreAllMocks())

describe('native barcode scanner', () => {
  it.each([
    ['qr', 17, 'Apunta la camara al QR o código de barras del DNI'],
    ['pdf417', 11, 'Apunta la cámara al código de barras del DNI'],
  ] as const)(
    '%s: asks for hint %i, its own instructions, no scan button, back camera, portrait',
    async (format, hint, text) => {
      plugins.scanBarcode.mockResolvedValue({ ScanResult: 'user_5', format: hint })
      expect(await createNativePlatform('ios').barcode.scan(format)).toEqual({
        text: 'user_5',
        cancelled: false,
      })
      expect(plugins.scanBarcode).toHaveBeenCalledWith({
        hint,
        scanInstructions: text,
        scanButton: false,
        cameraDirection: 1,
        scanOrientation: 1,
      })
    },
  )

  // One scanner gets three answers in turn. An empty ScanResult becomes null without counting as
  // cancelled; the second error contains "cancel", which is all the platform looks for; the third
  // does not, so it is thrown on.
  it('tells an empty read from a scanner the visitor closed, and rejects on other failures', async () => {
    const scanner = createNativePlatform('ios').barcode
    plugins.scanBarcode.mockResolvedValueOnce({ ScanResult: '', format: 17 })
    expect(await scanner.scan('qr')).toEqual({ text: null, cancelled: false })
    plugins.scanBarcode.mockRejectedValueOnce(new Error("Couldn't scan because the process was cancelled."))
    expect(await scanner.scan('qr')).toEqual({ text: null, cancelled: true })
    plugins.scanBarcode.mockRejectedValueOnce(new Error('Camera access denied'))
    await expect(scanner.scan('qr')).rejects.toThrow('Camera access denied')
  })
})

describe('native keyboard scrolling', () => {
  it('maps enabled to the plugin and tolerates a platform without it', async () => {
    const keyboard = createNativePlatform('android').keyboard
    vi.spyOn(console, 'info').mockImplementation(() => {})
    plugins.setScroll.mockRejectedValueOnce(new Error('UNIMPLEMENTED'))
    await expect(keyboard.setScroll(false)).resolves.toBeUndefined()
    await keyboard.setScroll(true)
    // The flag is inverted on the way: setScroll(false) sends isDisabled true. The first call is
    // recorded although it was rejected, and it does not stop the second.
    expect(plugins.setScroll.mock.calls).toEqual([[{ isDisabled: true }], [{ isDisabled: false }]])
  })
})

describe('handing an address to another app', () => {
  // The upper-case scheme passes because URL parsing lower-cases it. The long address has the
  // right scheme but 3008 characters, over the limit of 2048, and the last one makes the URL
  // constructor throw, which counts as a refusal.
  it.each([
    ['otpauth://totp/VORN:ana%40vorn.test?secret=JBSWY3DPEHPK3PXP&issuer=VORN', true],
    ['OTPAUTH://totp/VORN:x?secret=A', true],
    ['https://vorn.test/2fa', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['zodudev://payment/confirmed', false],
    ['otpauth:' + 'x'.repeat(3000), false],
    ['not an address', false],
  ])('%s: handed over %s', async (url, handed) => {
    const assign = vi.fn()
    // The whole getter is replaced, so the platform sees a copy of location whose assign only
    // records the address.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await createNativePlatform('ios').browser.openExternalApp(url)).toBe(handed)
    expect(assign.mock.calls).toEqual(handed ? [[url]] : [])
  })
})

describe('Android system bars', () => {
  it('makes the navigation bar transparent with light buttons on Android, and leaves iOS alone', async () => {
    plugins.setNavigationBarColor.mockResolvedValue(undefined)
    await createNativePlatform('android').navigationBar.setTransparentLight()
    expect(plugins.setNavigationBarColor.mock.calls).toEqual([[{ color: 'transparent', darkButtons: false }]])
    await createNativePlatform('ios').navigationBar.setTransparentLight()
    // Still one call, the Android one: on iOS the method returns before it loads the plugin.
    expect(plugins.setNavigationBarColor).toHaveBeenCalledTimes(1)
  })

  it('passes a refusal of the navigation bar on to the caller, which logs it', async () => {
    // Unlike the status bar and keyboard calls, this one does not swallow plugin errors, so the
    // rejection must come through unchanged.
    plugins.setNavigationBarColor.mockRejectedValue(new Error('not implemented'))
    await expect(createNativePlatform('android').navigationBar.setTransparentLight()).rejects.toThrow(
      'not implemented',
    )
  })

  it('reads the notch inset from the system on Android; iOS has no notch service', async () => {
    plugins.getSafeAreaInsets.mockResolvedValue({ insets: { top: 31, right: 0, bottom: 24, left: 0 } })
    expect(await createNativePlatform('android').safeArea.getNotchTop()).toBe(31)
    expect(await createNativePlatform('ios').safeArea.getNotchTop()).toBeNull()
    expect(plugins.getSafeAreaInsets).toHaveBeenCalledTimes(1)
  })

  // The first case fails in the plugin itself, the others in the platform's own check. NaN needs
  // the test for finite numbers, since its type is still 'number'.
  it.each([
    ['the plugin rejects', () => Promise.reject(new Error('no window insets'))],
    ['no insets', async () => ({})],
    ['a top that is not a number', async () => ({ insets: { top: '24' } })],
    ['a negative top', async () => ({ insets: { top: -4 } })],
    ['a top that is not finite', async () => ({ insets: { top: Number.NaN } })],
  ])('rejects when %s, so the top inset keeps the safe-area value', async (_case, answer) => {
    // Given as a function so that the rejected promise is made only when the plugin is called,
    // with the platform already waiting for it.
    plugins.getSafeAreaInsets.mockImplementation(answer)
    await expect(createNativePlatform('android').safeArea.getNotchTop()).rejects.toThrow()
  })
})

describe('screen kept on by the phone', () => {
  // Waits for a timer turn: keepOn returns before the plugin has been called, so the promise
  // chains behind it must run before anything is compared.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('keeps the screen awake while held, lets it sleep in the background, and again on release', async () => {
    // Replaced by the handler the platform registers, which lets the test play the system moving
    // the app to the background and back.
    let appState: (state: { isActive: boolean }) => void = () => {}
    const remove = vi.fn(async () => {})
    plugins.addListener.mockImplementation(async (event: string, handler: typeof appState) => {
      expect(event).toBe('appStateChange')
      appState = handler
      return { remove }
    })
    // Both spies write to one list, so the order between the two methods is checked and not just
    // their counts.
    const log: string[] = []
    plugins.keepAwake.mockImplementation(async () => void log.push('keepAwake'))
    plugins.allowSleep.mockImplementation(async () => void log.push('allowSleep'))
    const calls = () => log

    const release = createNativePlatform('android').screen.keepOn()
    await settle()
    expect(calls()).toEqual(['keepAwake'])
    appState({ isActive: false })
    await settle()
    appState({ isActive: true })
    await settle()
    expect(calls()).toEqual(['keepAwake', 'allowSleep', 'keepAwake'])
    release()
    await settle()
    expect(calls()).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep'])
    // Release must also detach the app state listener, and only once.
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('a plugin that refuses is logged and the pass stays usable', async () => {
    plugins.addListener.mockResolvedValue({ remove: async () => {} })
    plugins.keepAwake.mockRejectedValue(new Error('UNIMPLEMENTED'))
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const release = createNativePlatform('ios').screen.keepOn()
    await settle()
    expect(info).toHaveBeenCalledTimes(1)
    release()
    await settle()
    // The refused hold never handed back its way to let go, so release has nothing to undo.
    expect(plugins.allowSleep).not.toHaveBeenCalled()
  })
})

describe('key-value store on the phone', () => {
  it('settles every call although the plugin object looks like a promise', async () => {
    const store = createNativePlatform('android').store
    const settled = <T>(work: Promise<T>) =>
      Promise.race([work, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 1000))])
    expect(await settled(store.set('access_token', 'abc'))).toBeUndefined()
    expect(await settled(store.get('access_token'))).toBe('abc')
    expect(await settled(store.remove('access_token'))).toBeUndefined()
    expect(await settled(store.get('access_token'))).toBeNull()
  })
})
