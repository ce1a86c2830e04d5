import { authState } from '@/backend/session'
import { isMobile } from './frameState'

/**
 * A start on `startPath` moves on to "/login": a signed-out phone, unless the start is a provider's
 * return (its screen completes the sign-in) or a sign-in is being completed.
 */
export function startMovesToLogin(startPath: string): boolean {
  return !startPath.startsWith('/auth/') && !authState.loggingIn && !authState.user && isMobile.value
}
