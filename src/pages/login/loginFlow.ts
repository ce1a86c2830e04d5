// What the two login views share: the login call and its three outcomes, the forgot and reset
// calls with each view's own checks and texts, and the enabling rules.
import { forgotPassword, login, resetPassword } from '@/backend/api/signIn'
import { failureText, isFailure } from '@/backend/result'
import type { ModalService } from '@/app/layout/modalService'
import { sessionOf, type Session } from '@/backend/auth'

export type LoginView = 'desktop' | 'phone'

export type LoginOutcome =
  | { kind: 'failed'; message: string }
  | { kind: 'challenge'; hash: string }
  | { kind: 'session'; session: Session }

export async function submitLogin(email: string, password: string): Promise<LoginOutcome> {
  const answer = await login({ email, password })
  if (isFailure(answer)) return { kind: 'failed', message: failureText(answer, 'Error logeando') }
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

export type StepResult = { ok: true; message: string } | { ok: false; message: string }

/** Shows a step's outcome as a toast; true when the step went through. */
export function announce(modal: Pick<ModalService, 'error' | 'success'>, result: StepResult): boolean {
  if (result.ok) modal.success(result.message)
  else modal.error(result.message)
  return result.ok
}

export async function sendForgot(email: string): Promise<StepResult> {
  if (email === '') return { ok: false, message: 'Ingresá tu email' }
  const answer = await forgotPassword(email)
  if (isFailure(answer)) return { ok: false, message: failureText(answer, 'Error al enviar enlace') }
  return { ok: true, message: 'Te enviamos un código a tu email' }
}

export interface ResetFields {
  code: string
  newPassword: string
  confirmPassword: string
}

export function emptyReset(): ResetFields {
  return { code: '', newPassword: '', confirmPassword: '' }
}

export function canSaveReset(f: ResetFields): boolean {
  return f.code !== '' && f.newPassword !== '' && f.newPassword === f.confirmPassword
}

/** The view's own check before the call; null when the fields may be sent. */
export function resetProblem(f: ResetFields, view: LoginView): string | null {
  if (view === 'phone') return canSaveReset(f) ? null : 'Completá todos los campos correctamente'
  if (f.code === '' || f.newPassword === '' || f.confirmPassword === '') return 'Completá todos los campos'
  if (f.newPassword !== f.confirmPassword) return 'Las contraseñas no coinciden'
  return null
}

/** `email`: the forgot step's address, which the code was sent to. */
export async function sendReset(f: ResetFields, view: LoginView, email: string): Promise<StepResult> {
  const problem = resetProblem(f, view)
  if (problem) return { ok: false, message: problem }
  const answer = await resetPassword(f.code, f.newPassword, email)
  if (isFailure(answer)) {
    return {
      ok: false,
      message: failureText(answer, view === 'phone' ? 'Error al guardar contraseña' : 'Error al restablecer'),
    }
  }
  return {
    ok: true,
    message:
      view === 'phone' ? '¡Contraseña actualizada con éxito!' : 'Contraseña actualizada. Iniciá sesión.',
  }
}
