// The session state: the token, the user, the derived flags and the three shared lists, and what the
// device keeps for the session. Everything that must follow a session's start or end subscribes
// here (push registration, the saved answers); this module imports none of them.
import { reactive } from 'vue'
import { platform, type Unsubscribe } from '@/platform'
import type { AppNotification, CartLine, InventoryLine, User } from './models'
import { setAccessTokenSource } from './request'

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

/** The sign-in state of a start without a session. */
export function signedOutState(): AuthState {
  return {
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
  }
}

export const authState: AuthState = reactive<AuthState>(signedOutState())

setAccessTokenSource(() => authState.accessToken)

/** The token the last session kept on this device, "" when none. */
export function readStoredToken(): Promise<string> {
  return platform().session.read()
}

// --- what the device keeps for the session --------------------------------------------------------

/** Never written; removed with the session, as older builds kept the user under it. */
export const USER_KEY = 'user'
/** What the gate needs offline for the signed-in session (see src/offline/savedAnswers.ts). */
export const SAVED_ANSWERS_KEY = 'saved_answers'
/** A scanner's gate list, encrypted under a key of the session's (see src/pages/scan/gateList.ts). */
export const GATE_LIST_KEY = 'gate_list'
const SESSION_KEYS = [USER_KEY, SAVED_ANSWERS_KEY, GATE_LIST_KEY] as const

const listeners = new Set<(started: string | null) => void>()
let started: string | null = null

/**
 * Calls `listener` with the token of every session started from now on, at once with the one
 * started earlier in this run (a module that loads after a sign-in still hears of it), and with
 * null whenever the device forgets the session (sign-out, account deleted, session refused).
 */
export function onSessionChange(listener: (started: string | null) => void): Unsubscribe {
  listeners.add(listener)
  if (started) listener(started)
  return () => listeners.delete(listener)
}

/** A sign-in has set the token. */
export function announceSessionStart(token: string): void {
  started = token
  listeners.forEach((listener) => listener(token))
}

/**
 * Removes everything the device keeps for the session but the token itself (the session store's
 * job). Needs no other module, so a sign-out made offline wipes as much as one made online.
 */
export async function forgetSessionOnDevice(): Promise<void> {
  started = null
  listeners.forEach((listener) => listener(null))
  const store = platform().store
  await Promise.all(SESSION_KEYS.map((key) => store.remove(key)))
}
