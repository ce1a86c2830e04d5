import type { Router } from 'vue-router'
import { expireSessionCookie, logout } from '@/backend/auth'

/** Staff screens sign out the same way on every platform: cookie expired, state emptied, back to the login. */
export function staffLogout(router: Router): void {
  expireSessionCookie()
  void logout()
  void router.push('/login')
}
