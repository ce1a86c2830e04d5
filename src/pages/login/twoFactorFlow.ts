import { validateTwoFactor } from '@/backend/api/signIn'
import { isFailure } from '@/backend/result'
import { isComplete, joinDigits, type Digits } from '@/views/codeBoxRules'
import { sessionOf, type Session } from '@/backend/auth'

export const WRONG_CODE_TEXT = 'El código ingresado es incorrecto.'
export const SHORT_CODE_TEXT = 'Por favor ingresa un código de 6 dígitos.'

/** The session for a complete code, or null for a refusal, an expired challenge or a failure. */
export async function validateCode(digits: Digits, hash: string): Promise<Session | null> {
  if (!isComplete(digits)) return null
  const answer = await validateTwoFactor({ token: joinDigits(digits), hash })
  return isFailure(answer) ? null : sessionOf(answer)
}
