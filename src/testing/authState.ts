// The app-wide sign-in state back to a signed-out start, for tests that share one module instance.
import { authState, signedOutState, type AuthState } from '@/backend/auth'

export function resetAuthState(over: Partial<AuthState> = {}): void {
  // The lists keep their identity: every view holds the same arrays for the whole run.
  const { cart: _cart, inventory: _inventory, notifications: _notifications, ...fields } = signedOutState()
  Object.assign(authState, fields)
  authState.cart.splice(0)
  authState.inventory.splice(0)
  authState.notifications.splice(0)
  Object.assign(authState, over)
}
