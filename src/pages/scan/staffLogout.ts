import type { Router } from 'vue-router'
import { logout } from '@/backend/auth'

/** Staff screens sign out the same way on every platform: state emptied, session forgotten, back to the login. */
export function staffLogout(router: Router): void {
  void logout()
  void router.push('/login')
}
