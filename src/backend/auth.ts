// The app-wide sign-in state: token, user, the derived flags and the three shared lists, plus how the
// token survives between runs (key-value store on the phone, the access_token cookie in a browser).
import { reactive, watch } from 'vue'
import { config } from '@/config'
import { platform } from '@/platform'
import type { ListQuery } from './listQuery'
import type { AppNotification, CartLine, InventoryLine, User } from './models'
import { setAccessTokenSource } from './request'
import { isFailure } from './result'

export interface LoadingFlags {
  inventory?: boolean
  notifications?: boolean
  store?: boolean
}

export interface AuthState {
  accessToken: string
  user: User | null
  isAuthenticated: boolean
  isAdmin: boolean
  /** A restore from the stored token runs; guards and the frame wait on it. */
  userLoading: boolean
  /** A provider sign-in is being completed by a callback screen. */
  loggingIn: boolean
  loadingFlags: LoadingFlags
  cart: CartLine[]
  inventory: InventoryLine[]
  notifications: AppNotification[]
}

export type ListFilters = NonNullable<ListQuery['filters']>

export const ACCESS_TOKEN_KEY = 'access_token'
/** The last good answers the gate needs offline, for the signed-in session only. */
export const SAVED_ANSWERS_KEY = 'saved_answers'
const USER_KEY = 'user'

export const authState: AuthState = reactive<AuthState>({
  accessToken: '',
  user: null,
  isAuthenticated: false,
  isAdmin: false,
  userLoading: false,
  loggingIn: false,
  loadingFlags: {},
  cart: [],
  inventory: [],
  notifications: [],
})

setAccessTokenSource(() => authState.accessToken)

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

// --- persistence -------------------------------------------------------------------------------

/** The stored value: the key-value store on the phone, the cookie text in a browser ("" when absent). */
export async function readStoredKey(key: string): Promise<string | null> {
  if (platform().isNative) return platform().store.get(key)
  let text: string
  try {
    text = decodeURIComponent(platform().cookies.read())
  } catch {
    return ''
  }
  for (const piece of text.split(';')) {
    const trimmed = piece.trimStart()
    if (trimmed.startsWith(key + '=')) return trimmed.slice(key.length + 1)
  }
  return ''
}

export async function saveAccessToken(token: string): Promise<void> {
  await platform().store.set(ACCESS_TOKEN_KEY, token)
}

function domainPart(): string {
  // An empty domain means a host-only cookie; browsers refuse "domain=localhost".
  return config.cookieDomain ? `; domain=${config.cookieDomain}` : ''
}

// Over https the token cookie never travels in clear and stays out of cross-site requests.
const isSecureOrigin = () => config.webOrigin.startsWith('https:')

/** Writes the web session cookie; persistent keeps it for one year, otherwise until the browser closes. */
export function writeSessionCookie(token: string, persistent: boolean): void {
  let expires = ''
  if (persistent) {
    const at = new Date()
    at.setUTCFullYear(at.getUTCFullYear() + 1)
    expires = `; expires=${at.toUTCString()}`
  }
  platform().cookies.write(
    `access_token=${encodeURIComponent(token)}${expires}${domainPart()}; path=/;` +
      (isSecureOrigin() ? ' Secure; SameSite=Lax' : ''),
  )
}

export function expireSessionCookie(): void {
  platform().cookies.write(
    'access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/' +
      domainPart() +
      (isSecureOrigin() ? '; Secure; SameSite=Lax' : ''),
  )
}

// --- user and preloads -------------------------------------------------------------------------

export async function restoreUser(): Promise<void> {
  authState.accessToken = (await readStoredKey(ACCESS_TOKEN_KEY)) ?? ''
  if (!authState.accessToken) return
  authState.userLoading = true
  const ops = loaded ?? (await operationsOrNone('Session restore'))
  const answer = ops ? await ops.getMe() : null
  // The user is settled before the flag drops, so whoever waits on the flag sees the outcome.
  if (!answer || isFailure(answer)) authState.user = null
  else setUser(answer)
  authState.userLoading = false
}

export async function awaitUserLoad(): Promise<void> {
  if (authState.userLoading) await nextUserLoadingChange()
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

export async function loadInventory(filters?: ListFilters): Promise<void> {
  authState.loadingFlags.inventory = true
  const ops = loaded ?? (await operationsOrNone('Inventory preload'))
  const answer = ops ? await ops.listMyItems({ page: 1, limit: 20, filters }) : null
  authState.loadingFlags.inventory = false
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

/** Completes a provider sign-in on the phone; the caller has set accessToken already. */
export function completeLogin(token: string | null | undefined, user: User): void {
  if (!token) {
    console.warn('No token provided')
    return
  }
  saveAccessToken(token).catch((error: unknown) => console.error('Saving the session failed:', error))
  setUser(user)
}

export async function logout(): Promise<void> {
  authState.user = null
  authState.isAuthenticated = false
  authState.isAdmin = false
  authState.notifications.splice(0)
  await platform().store.remove(ACCESS_TOKEN_KEY)
  await platform().store.remove(USER_KEY)
  await platform().store.remove(SAVED_ANSWERS_KEY)
}

export function signOut(): void {
  authState.accessToken = ''
  if (platform().isNative) {
    logout().catch((error: unknown) => console.error('Sign-out cleanup failed:', error))
  } else {
    expireSessionCookie()
    // Removed here, not through the saving code: a sign-out made offline must not wait for a chunk.
    platform()
      .store.remove(SAVED_ANSWERS_KEY)
      .catch((error: unknown) => console.error('Forgetting the saved answers failed:', error))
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
