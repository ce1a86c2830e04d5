// Every platform service the app uses. Screens and services reach the device only through
// `platform` (see ./index.ts), so tests can hand in a fake and the phone paths run anywhere.

export type PlatformName = 'ios' | 'android' | 'web'

export interface KeyValueStore {
  /** Resolves to the stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>
  /** Stores the text under the key, replacing any earlier value. */
  set(key: string, value: string): Promise<void>
  /** Removes the key; resolves also when it was absent. */
  remove(key: string): Promise<void>
}

export interface CookieJar {
  /** The document's whole cookie text, exactly as the browser gives it. */
  read(): string
  /** Writes one cookie text ("name=value; attributes"). */
  write(cookieText: string): void
}

export interface SessionStore {
  /** The access token kept by the last save, or "" when none is kept. */
  read(): Promise<string>
  /** Keeps the token; `lasting` keeps a browser's cookie for a year rather than until the browser closes. */
  save(token: string, lasting: boolean): Promise<void>
  /** Forgets the kept token; resolves also when none was kept. */
  clear(): Promise<void>
  /** The device key the server handed this device at its last sign-in to the account (lower-case e-mail), or "". */
  deviceKey(account: string): Promise<string>
  /** Keeps the account's device key; it outlives sign-out, which is what makes the device known. */
  keepDeviceKey(account: string, key: string): Promise<void>
}

export interface Unsubscribe {
  (): void
}

export interface AppEvents {
  /** Called with the full address whenever the app is opened through a link. */
  onUrlOpen(handler: (url: string) => void): Unsubscribe
  /** Called when the hardware back button is pressed (Android); never in a browser. */
  onBackButton(handler: (canGoBack: boolean) => void): Unsubscribe
  /** Leaves the app (Android); does nothing in a browser. */
  exitApp(): Promise<void>
}

export interface InAppBrowser {
  /** Opens an http(s) address full screen (or as a popover on iOS); in a browser, a new tab. */
  open(url: string, presentation?: 'fullscreen' | 'popover'): Promise<void>
  /** Closes the in-app browser when one is open; no-op otherwise. */
  close(): Promise<void>
  /** Called when the in-app browser has been closed (phone); never in a browser. */
  onClosed(handler: () => void): Unsubscribe
  /**
   * Hands an otpauth: address to the phone's authenticator app; true when handed over. Any other
   * scheme is refused, and a browser hands nothing over.
   */
  openExternalApp(url: string): Promise<boolean>
}

export interface StatusBarService {
  /** Light text on a dark bar of the given colour, drawn over the web view. No-op in a browser. */
  setDark(backgroundColor: string): Promise<void>
}

export interface NavigationBarService {
  /** Transparent Android navigation bar with light buttons. No-op elsewhere. */
  setTransparentLight(): Promise<void>
}

export interface KeyboardService {
  /** The web view is not resized when the keyboard opens. No-op in a browser. */
  setResizeNone(): Promise<void>
  /** Shows or hides the iOS accessory bar above the keyboard. No-op in a browser. */
  setAccessoryBarVisible(visible: boolean): Promise<void>
  /** Lets the keyboard scroll the web view to the focused field, or not (iOS). No-op in a browser. */
  setScroll(enabled: boolean): Promise<void>
  /** Called with the keyboard height in px when it is shown. */
  onShow(handler: (height: number) => void): Unsubscribe
  /** Called when the keyboard has been hidden. */
  onHide(handler: () => void): Unsubscribe
}

export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SafeAreaService {
  /** Current safe-area insets in px; zeros when the platform reports none. */
  getInsets(): Promise<Insets>
  /** Called with the new insets whenever they change. */
  onChange(handler: (insets: Insets) => void): Unsubscribe
  /** Top inset of an Android notch in px, or null when no notch service exists. Rejects on failure. */
  getNotchTop(): Promise<number | null>
}

export interface PushNotification {
  data?: Record<string, unknown>
}

export type PushPermission = 'granted' | 'denied' | 'prompt'

export interface PushService {
  /** The current receive permission, without asking. */
  checkPermission(): Promise<PushPermission>
  /** Asks for permission to receive notifications; resolves with the outcome. */
  requestPermission(): Promise<PushPermission>
  /** Asks the platform to register the device; the token arrives through onRegistration. */
  register(): Promise<void>
  /** Called with the device token after each successful registration. */
  onRegistration(handler: (token: string) => void): Unsubscribe
  /** Called when registration fails. */
  onRegistrationError(handler: (error: unknown) => void): Unsubscribe
  /** Called when the visitor taps a notification. */
  onNotificationTapped(handler: (notification: PushNotification) => void): Unsubscribe
}

export interface ScanResult {
  /** The decoded text, or null when nothing was read. */
  text: string | null
  /** True when the visitor closed the scanner (text is then null). */
  cancelled: boolean
}

export interface BarcodeScanner {
  /**
   * Native full-screen scan, phone only: 'qr' reads a QR code or any barcode, 'pdf417' an identity
   * card's barcode. Rejects when the scanner fails.
   */
  scan(format: 'qr' | 'pdf417'): Promise<ScanResult>
  /** True when a native scanner exists on this platform. */
  readonly available: boolean
}

export interface CameraDevice {
  id: string
  label: string
}

export interface CameraService {
  /** Lists the cameras the page may use; asks for permission first when needed. */
  listCameras(): Promise<CameraDevice[]>
}

export interface ClipboardService {
  /** Copies the text; rejects when the platform refuses. */
  write(text: string): Promise<void>
}

export interface AnalyticsService {
  /** Loads the tag with the measurement id (anonymised IP, no automatic page views). */
  init(tagId: string): void
  /** Sends one page-view event. */
  pageView(path: string, location: string, campaign?: Record<string, string>): void
}

export interface AudioService {
  /**
   * Plays a shipped sound file once at `volume` (0 to 1, default 1); resolves once playback has begun,
   * rejects when the platform refuses it (an autoplay block) or the file cannot be played.
   */
  play(src: string, volume?: number): Promise<void>
}

export interface PickedImage {
  /** The file's bytes as base64, without a data: prefix. */
  base64: string
  mimeType: string
  size: number
}

export interface ImagePicker {
  /** Lets the visitor pick one picture; null when cancelled. */
  pick(): Promise<PickedImage | null>
}

export interface ScreenService {
  /** Keeps the screen on until the returned function is called, except while the app is in the background. Never rejects. */
  keepOn(): Unsubscribe
}

export interface ViewportService {
  /** Current viewport width in px. */
  width(): number
  /** Calls the handler with the new width whenever the viewport is resized. */
  onResize(handler: (width: number) => void): Unsubscribe
}

export interface WindowService {
  /** The full current address. */
  href(): string
  /** The current address's path. */
  pathname(): string
  /** Replaces the current address without a navigation (history.replaceState). */
  replaceUrl(url: string): void
  /** Scrolls the page to the top left. */
  scrollToTop(): void
  /** Sets the document title. */
  setTitle(title: string): void
  /** Reloads the page. */
  reload(): void
  /** Sends the browser to another address, leaving the app. */
  assign(url: string): void
  /** Blocks or restores page scrolling. */
  setScrollLocked(locked: boolean): void
}

export interface Platform {
  /** "ios", "android" or "web"; fixed for the run. */
  readonly name: PlatformName
  /** True inside the installed phone app, false in a browser. */
  readonly isNative: boolean
  readonly store: KeyValueStore
  readonly cookies: CookieJar
  /** Where the access token survives between runs. */
  readonly session: SessionStore
  readonly appEvents: AppEvents
  readonly browser: InAppBrowser
  readonly statusBar: StatusBarService
  readonly navigationBar: NavigationBarService
  readonly keyboard: KeyboardService
  readonly safeArea: SafeAreaService
  readonly push: PushService
  readonly barcode: BarcodeScanner
  readonly camera: CameraService
  readonly clipboard: ClipboardService
  readonly analytics: AnalyticsService
  readonly audio: AudioService
  readonly imagePicker: ImagePicker
  readonly viewport: ViewportService
  readonly screen: ScreenService
  readonly window: WindowService
}
