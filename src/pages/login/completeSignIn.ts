// The steps every sign-in screen ends with, in the order the preloads need: token first, then user.
import { authState, saveAccessToken, setUser, writeSessionCookie } from '@/backend/auth'
import type { User } from '@/backend/models'
import { logFailure } from '@/app/logFailure'
import { platform } from '@/platform'

export interface Session {
  token: string
  user: User
}

/** The phone app keeps the token in its store; a browser in the access_token cookie. */
export async function persistToken(token: string, persistent: boolean): Promise<void> {
  if (platform().isNative) await saveAccessToken(token)
  else writeSessionCookie(token, persistent)
}

/** Push registration runs in the background; sign-in never waits for it. */
export function startPush(token: string): void {
  import('@/backend/push')
    .then((push) => push.registerPush(token))
    .catch(logFailure('Push registration could not start'))
}

/**
 * Password and two-factor sign-in: the session cookie without expiry on the web. Navigation is
 * left to the caller (the phone-width view clears its busy flag first).
 */
export async function completePasswordSignIn(session: Session): Promise<void> {
  authState.accessToken = session.token
  authState.isAuthenticated = true
  await persistToken(session.token, false)
  setUser(session.user)
}

/** Provider callbacks and the e-mail link: a one-year cookie; the next guarded navigation raises isAuthenticated. */
export async function completeLinkSignIn(session: Session): Promise<void> {
  authState.accessToken = session.token
  await persistToken(session.token, true)
  setUser(session.user)
  startPush(session.token)
}

/** A sign-in answer that carries a session. */
export function sessionOf(answer: { token?: unknown; user?: unknown } | null | undefined): Session | null {
  if (!answer || typeof answer.token !== 'string' || answer.token === '') return null
  if (!answer.user || typeof answer.user !== 'object') return null
  return { token: answer.token, user: answer.user as User }
}
