// Push registration: obtain the device token from the platform's push service, keep it under
// "fcmToken", and tell the backend whose device it is. Phone only; in a browser nothing happens.
import { config } from '@/config'
import { platform, type Unsubscribe } from '@/platform'
import { saveDeviceToken } from './deviceToken'
import { onSessionChange, readStoredToken } from './session'

export const DEVICE_TOKEN_KEY = 'fcmToken'
export const REGISTRATION_WAIT_MS = 30_000

let client: Promise<unknown> | null = null

/**
 * Creates the push-messaging client once, on the phone only: in a browser nothing relies on it, and
 * its code stays off the first screen. A failure is logged and the app goes on.
 */
export function initPushClient(): Promise<unknown> {
  if (!platform().isNative || !config.messagingConfig) return Promise.resolve(null)
  client ??= (async () => {
    try {
      const [{ initializeApp }, messaging] = await Promise.all([
        import('firebase/app'),
        import('firebase/messaging'),
      ])
      const app = initializeApp(config.messagingConfig as Record<string, string>)
      if (!(await messaging.isSupported())) throw new Error('messaging is not supported in this web view')
      return messaging.getMessaging(app)
    } catch (error) {
      console.warn('Push-messaging client could not be created:', error)
      return null
    }
  })()
  return client
}

export async function readDeviceToken(): Promise<string | null> {
  return platform().store.get(DEVICE_TOKEN_KEY)
}

export async function storeDeviceToken(token: string | null | undefined): Promise<void> {
  if (!token) {
    console.info('No token provided to save.')
    return
  }
  await platform().store.set(DEVICE_TOKEN_KEY, token)
}

interface RegistrationWait {
  /** The first "registration" token, or null on a registration error or after 30 s. */
  token: Promise<string | null>
  cancel(): void
}

function awaitRegistration(): RegistrationWait {
  const push = platform().push
  let settle: (token: string | null) => void = () => {}
  const token = new Promise<string | null>((resolve) => {
    const subscriptions: Unsubscribe[] = []
    settle = (value) => {
      clearTimeout(timer)
      subscriptions.forEach((unsubscribe) => unsubscribe())
      resolve(value)
    }
    const timer = setTimeout(() => {
      console.warn('No push device token arrived within 30 s.')
      settle(null)
    }, REGISTRATION_WAIT_MS)
    subscriptions.push(
      push.onRegistration((token) => settle(token)),
      push.onRegistrationError((error) => {
        console.warn('Push registration failed:', error)
        settle(null)
      }),
    )
  })
  return { token, cancel: () => settle(null) }
}

/** The stored device token; otherwise asks for permission, registers and waits for the token. */
export async function obtainDeviceToken(): Promise<string | null> {
  const stored = await readDeviceToken()
  if (stored) return stored
  const push = platform().push
  let permission = await push.checkPermission()
  if (permission !== 'granted') permission = await push.requestPermission()
  // The push service's answer decides: a refusal can still end with a token on some devices.
  if (permission !== 'granted') console.info('Push notification permissions denied.')
  // Listen before registering, so a token that arrives at once is not missed.
  const wait = awaitRegistration()
  try {
    await push.register()
  } catch (error) {
    wait.cancel()
    throw error
  }
  return wait.token
}

/** Runs at start and after each sign-in; never rejects. */
export async function registerPush(accessToken?: string): Promise<void> {
  const p = platform()
  if (p.name === 'web') return
  try {
    const storedAccessToken = await readStoredToken()
    const deviceToken = await obtainDeviceToken()
    storeDeviceToken(deviceToken).catch((error) =>
      console.error('Could not store the push device token:', error),
    )
    const bearer = accessToken || storedAccessToken
    if (bearer) await saveDeviceToken(deviceToken, p.name, bearer)
  } catch (error) {
    console.error('Error requesting push permissions:', error)
  }
}

// Every sign-in registers the device for its account (a sign-in made before this module loaded too).
onSessionChange((started) => {
  if (started) void registerPush(started)
})

/** The run-long "registration" subscription: every refreshed token is stored for the next save. */
export function watchDeviceToken(): Unsubscribe {
  return platform().push.onRegistration((token) => {
    storeDeviceToken(token).catch((error) => console.error('Could not store the push device token:', error))
  })
}
