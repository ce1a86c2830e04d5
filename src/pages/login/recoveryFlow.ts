// The forgot and reset steps both login views offer: the calls, with each view's own checks and
// texts. Fetched with those steps, not with the sign-in screen.
import { forgotPassword, resetPassword } from '@/backend/api/signIn'
import { failureText, isFailure } from '@/backend/result'
import type { ModalService } from '@/app/layout/modalService'
import type { LoginView } from './loginFlow'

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
