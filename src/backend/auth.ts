// The verbs every screen that signs in or out uses, and the three preloads. The state they work on,
// and what ends with a session, is the session state's (./session).
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import type { ListQuery } from './listQuery'
import type { User } from './models'
import { isFailure, isUnreachable } from './result'
import { announceSessionStart, authState, forgetSessionOnDevice, readStoredToken } from './session'

export {
  authState,
  forgetSessionOnDevice,
  readStoredToken,
  signedOutState,
  type AuthState,
  type LoadingFlags,
} from './session'

export type ListFilters = NonNullable<ListQuery['filters']>

// The operations load on first use: a signed-out start calls none of them, so the catalogue stays
// out of the entry. Once loaded they are used without waiting, so the preloads start at once.
type Operations = typeof import('./api')
let loaded: Operations | null = null

async function operations(): Promise<Operations> {
  loaded ??= await import('./api')
  return loaded
}

// The chunk can fail to arrive (a redeploy replaced it, the connection dropped): the caller then
// goes on as after a failed request, so no flag is left raised.
async function operationsOrNone(what: string): Promise<Operations | null> {
  try {
    return await operations()
  } catch (error) {
    console.error(`${what}: the backend operations could not be loaded:`, error)
    return null
  }
}

let navigate: (path: string) => void = (path) => platform().window.assign(path)

/** Installed by start-up so signOut can move to "/login" through the router. */
export function setAuthNavigator(fn: (path: string) => void): void {
  navigate = fn
}

// --- user and preloads -------------------------------------------------------------------------

// The server hands a device key at every password sign-in; sent back at the next sign-in to that
// account, it keeps this device getting in while strangers are guessing the account's password.
const deviceAccount = (email: string) => email.trim().toLowerCase()

/** The device key this device holds for the account, "" when none. */
export function deviceKeyFor(email: string): Promise<string> {
  return platform().session.deviceKey(deviceAccount(email))
}

/** Keeps the device key a sign-in answered (anything but a text is ignored). */
export async function keepDeviceKey(email: string, key: unknown): Promise<void> {
  if (typeof key === 'string' && key !== '') await platform().session.keepDeviceKey(deviceAccount(email), key)
}

export async function restoreUser(): Promise<void> {
  authState.accessToken = await readStoredToken()
  if (!authState.accessToken) return
  authState.userLoading = true
  const ops = loaded ?? (await operationsOrNone('Session restore'))
  const answer = ops ? await ops.getMe() : null
  // The user is settled before the flag drops, so whoever waits on the flag sees the outcome.
  if (!answer || isFailure(answer)) authState.user = null
  else setUser(answer)
  authState.userLoading = false
}

/** Resolves once no restore runs any more; whoever waits then sees its outcome in `user`. */
export async function awaitRestore(): Promise<void> {
  if (authState.userLoading) await nextUserLoadingChange()
}

export async function awaitUserLoad(): Promise<void> {
  await awaitRestore()
  if (authState.user) {
    authState.isAuthenticated = true
    if (authState.user.role === 'admin') authState.isAdmin = true
  }
}

function nextUserLoadingChange(): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => authState.userLoading,
      () => {
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}

/** Sets the user and starts the three preloads; the token must already be in place. */
export function setUser(user: User): void {
  authState.user = user
  // Kept for a start without network; answers saved for another session go.
  import('@/offline/savedAnswers')
    .then((saved) => saved.adoptUser(user))
    .catch((error: unknown) => console.error('Keeping the user for offline starts failed:', error))
  void loadCart()
  void loadInventory()
  void loadNotifications()
}

export async function loadCart(): Promise<void> {
  const ops = loaded ?? (await operationsOrNone('Cart preload'))
  const answer = ops ? await ops.getCart() : null
  if (!answer || isFailure(answer)) return
  replace(authState.cart, Array.isArray(answer.products) ? answer.products : [])
}

/** The last load of the shared inventory never reached the backend: an empty list says nothing then. */
export const inventoryUnreachable = ref(false)

export async function loadInventory(filters?: ListFilters): Promise<void> {
  authState.loadingFlags.inventory = true
  const ops = loaded ?? (await operationsOrNone('Inventory preload'))
  const answer = ops ? await ops.listMyItems({ page: 1, limit: 20, filters }) : null
  authState.loadingFlags.inventory = false
  inventoryUnreachable.value = answer === null || (isFailure(answer) && isUnreachable(answer))
  replace(authState.inventory, answer && !isFailure(answer) && Array.isArray(answer) ? answer : [])
}

export async function loadNotifications(filters?: ListFilters): Promise<void> {
  authState.loadingFlags.notifications = true
  const ops = loaded ?? (await operationsOrNone('Notifications preload'))
  const answer = ops ? await ops.listNotifications({ page: 1, limit: 50, filters }) : null
  authState.loadingFlags.notifications = false
  const results = answer && !isFailure(answer) && Array.isArray(answer.results) ? answer.results : []
  replace(authState.notifications, results)
}

function replace<T>(list: T[], items: T[]): void {
  list.splice(0, list.length, ...items)
}

// --- sign-in and sign-out ----------------------------------------------------------------------

export interface Session {
  token: string
  user: User
}

/** A sign-in answer that carries a session. */
export function sessionOf(answer: { token?: unknown; user?: unknown } | null | undefined): Session | null {
  if (!answer || typeof answer.token !== 'string' || answer.token === '') return null
  if (!answer.user || typeof answer.user !== 'object') return null
  return { token: answer.token, user: answer.user as User }
}

export interface SessionStart {
  /** A browser keeps the cookie for a year (provider and e-mail links), not only until it closes. */
  lasting: boolean
  /** Raise isAuthenticated now; otherwise the next guarded navigation raises it. */
  signedIn: boolean
}

/**
 * Every sign-in ends here: the token first (the preloads of setUser carry it), then kept on the
 * device, then the user, then the start is announced (push registration follows it). Navigation is
 * the caller's.
 */
export function startSession(session: Session, how: SessionStart): void {
  authState.accessToken = session.token
  if (how.signedIn) authState.isAuthenticated = true
  // The session holds for this run even when the device refuses to keep it.
  platform()
    .session.save(session.token, how.lasting)
    .catch((error: unknown) => console.error('Saving the session failed:', error))
  setUser(session.user)
  announceSessionStart(session.token)
}

/** Takes over a token the backend issued in place of the current one (a password change ends every earlier session). */
export async function replaceSessionToken(token: string): Promise<void> {
  authState.accessToken = token
  await platform().session.save(token, false)
}

/** Empties the sign-in state and forgets the stored session: staff screens everywhere, signOut on the phone. */
export async function logout(): Promise<void> {
  authState.user = null
  authState.isAuthenticated = false
  authState.isAdmin = false
  authState.notifications.splice(0)
  await platform().session.clear()
  await forgetSessionOnDevice()
}

export function signOut(): void {
  authState.accessToken = ''
  if (platform().isNative) {
    logout().catch((error: unknown) => console.error('Sign-out cleanup failed:', error))
  } else {
    platform()
      .session.clear()
      .catch((error: unknown) => console.error('Forgetting the session failed:', error))
    forgetSessionOnDevice().catch((error: unknown) =>
      console.error('Forgetting the saved answers failed:', error),
    )
  }
  authState.isAuthenticated = false
  authState.user = null
  navigate('/login')
}

export function isScannerUser(): boolean {
  return authState.user?.role === 'scanner'
}

export function isGiverUser(): boolean {
  return authState.user?.role === 'giver'
}
