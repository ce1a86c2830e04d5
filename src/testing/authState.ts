// The app-wide sign-in state back to a signed-out start, for tests that share one module instance.
import { authState, type AuthState } from '@/backend/auth'

export function resetAuthState(over: Partial<AuthState> = {}): void {
  Object.assign(authState, {
    accessToken: '',
    user: null,
    isAuthenticated: false,
    isAdmin: false,
    userLoading: false,
    loggingIn: false,
    loadingFlags: {},
  })
  authState.cart.splice(0)
  authState.inventory.splice(0)
  authState.notifications.splice(0)
  Object.assign(authState, over)
}
