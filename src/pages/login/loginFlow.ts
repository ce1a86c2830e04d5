// What the two login views share: the login call and its three outcomes, and the enabling rules.
// The forgot and reset steps are in ./recoveryFlow, which loads with them.
import { login } from '@/backend/api/firstScreen'
import { failureText, isFailure } from '@/backend/result'
import { deviceKeyFor, keepDeviceKey, sessionOf, type Session } from '@/backend/auth'

export type LoginView = 'desktop' | 'phone'

export type LoginOutcome =
  | { kind: 'failed'; message: string }
  | { kind: 'challenge'; hash: string }
  | { kind: 'session'; session: Session }

export async function submitLogin(email: string, password: string): Promise<LoginOutcome> {
  const deviceKey = await deviceKeyFor(email)
  const answer = await login({ email, password, ...(deviceKey ? { device_key: deviceKey } : {}) })
  if (isFailure(answer)) return { kind: 'failed', message: failureText(answer, 'Error logeando') }
  await keepDeviceKey(email, answer.device_key)
  // An answer with a hash is a two-factor challenge, even when it also carries a token.
  if ('hash' in answer && typeof answer.hash === 'string' && answer.hash !== '')
    return { kind: 'challenge', hash: answer.hash }
  const session = sessionOf(answer as { token?: unknown; user?: unknown })
  return session ? { kind: 'session', session } : { kind: 'failed', message: 'Error logeando' }
}

export const MIN_PASSWORD = 8

export function canLogin(email: string, password: string, busy = false): boolean {
  return email !== '' && password.length > MIN_PASSWORD - 1 && !busy
}

/** Outline of the login password: red from 1 to 7 characters, then green on the desktop only. */
export function passwordMark(password: string, view: LoginView): 'short' | 'long' | 'none' {
  if (password.length === 0) return 'none'
  if (password.length < MIN_PASSWORD) return 'short'
  return view === 'desktop' ? 'long' : 'none'
}
