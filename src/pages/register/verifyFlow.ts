/*
 * Turns the answers of two e-mail verification requests into small outcome values, so a request
 * that throws becomes 'fault' instead of an exception for the caller. A code of the wrong form is
 * turned away before any request is made. Nothing is remembered between calls.
 */
import { isCodeText } from '@shared/codeForms'
import { resendVerificationEmail, verifyEmail } from '@/backend/api'
import { isFailure } from '@/backend/result'
import { joinDigits, type Digits } from '@/views/codeBoxRules'

export const CODE_FORMAT_ERROR = 'El código debe tener 6 dígitos numéricos'
export const VERIFIED_TOAST = '¡Verificado! Tu email fue verificado correctamente. Serás redirigido al login.'

export type CheckOutcome = { kind: 'format' } | { kind: 'verified' } | { kind: 'refused' } | { kind: 'fault' }

/** The code goes out as a JSON number, so a leading zero is not sent; `email` is the registered address. */
export async function checkCode(digits: Digits, email: string): Promise<CheckOutcome> {
  const code = joinDigits(digits)
  if (!isCodeText(code)) return { kind: 'format' }
  try {
    const answer = await verifyEmail(Number(code), email)
    // Success depends on this exact message text; any other answer that is not a failure ends up
    // as 'refused'.
    if (!isFailure(answer) && answer.message === 'Email verificado') return { kind: 'verified' }
    return { kind: 'refused' }
  } catch {
    return { kind: 'fault' }
  }
}

export type ResendOutcome = 'sent' | 'refused' | 'fault'

export async function resendCode(email: string): Promise<ResendOutcome> {
  try {
    const answer = await resendVerificationEmail(email)
    return !isFailure(answer) && answer.success === true ? 'sent' : 'refused'
  } catch {
    return 'fault'
  }
}
