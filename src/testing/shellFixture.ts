// Shared set-up of the shell's tests: a fresh fake platform, signed-out state and a memory router.
import { vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { getAppFlags, getGlobalFlags, getMe } from '@/backend/api'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeOverrides, type FakePlatform } from '@/testing/platformFake'
import { authState } from '@/backend/auth'
import type { User } from '@/backend/models'
import { closeAllDialogs } from '@/app/dialogState'
import { featureFlags, globalFlags, isMobile, maintenanceMode } from '@/app/frameState'
import type { GuardSession } from '@/app/guard'
import { createAppRouter } from '@/app/router'
import { resetAuthState } from './authState'

/**
 * The booleans are not derived from `role`: session({ role: 'admin' }) still has isAdmin false.
 * Use signedInSession when they have to agree.
 */
export function session(over: Partial<GuardSession> = {}): GuardSession {
  return { role: null, isScanner: false, isGiver: false, isAuthenticated: false, isAdmin: false, ...over }
}

export function signedInSession(role = 'user'): GuardSession {
  return session({
    role,
    isAuthenticated: true,
    isAdmin: role === 'admin',
    isScanner: role === 'scanner',
    isGiver: role === 'giver',
  })
}

/**
 * Brings module-level state that outlives a single test back to its start values; call it before
 * signIn, since it also resets the auth state.
 */
export function resetShell(overrides: FakeOverrides = {}): FakePlatform {
  const fake = createFakePlatform(overrides)
  installPlatform(fake)
  resetAuthState()
  closeAllDialogs()
  isMobile.value = false
  maintenanceMode.value = false
  globalFlags.value = null
  // The flags object is shared by import, so it is emptied key by key instead of being replaced.
  for (const key of Object.keys(featureFlags)) delete featureFlags[key]
  return fake
}

/**
 * Writes the token and user straight into the auth state, without any request.
 */
export function signIn(role = 'user'): User {
  const user: User = { id: 1, role, email: `${role}@vorn.test` }
  authState.accessToken = 'token'
  authState.user = user
  return user
}

/** A router over the app's routes whose first navigation will go to `start`. */
export function memoryRouter(start = '/'): Router {
  // A memory history begins at '/', so `start` is put in place before the router is built; replace
  // leaves no earlier entry to go back to.
  const history = createMemoryHistory()
  history.replace(start)
  return createAppRouter(history)
}

/**
 * flagSet({ a: true }) gives { flags: { a: { value: true } } }.
 */
export const flagSet = (on: Record<string, boolean>) => ({
  flags: Object.fromEntries(Object.entries(on).map(([name, value]) => [name, { value }])),
})

/** The answers of a signed-out start, for tests that mock `@/backend/api`: no account, no flags on. */
export function stubSignedOutStart(): void {
  vi.mocked(getMe).mockReset().mockResolvedValue({ error: true })
  vi.mocked(getAppFlags).mockReset().mockResolvedValue(flagSet({}))
  vi.mocked(getGlobalFlags)
    .mockReset()
    .mockResolvedValue(flagSet({ maintenance: false }))
}
