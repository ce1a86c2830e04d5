import { CODE_LENGTH } from '@shared/codeForms'
import { LINK_TOKEN_DIGITS } from '../../accounts/emailCodes'

/** The six digits a visitor types; a number sent by the app has lost its leading zeros. */
export function normaliseCode(value: string | number): string | null {
  const text =
    typeof value === 'number'
      ? Number.isSafeInteger(value) && value >= 0
        ? String(value)
        : ''
      : value.trim()
  if (!/^\d+$/.test(text) || text.length > CODE_LENGTH) return null
  return text.padStart(CODE_LENGTH, '0')
}

/** The link token as the app sends it (a JSON number, or its digits as text); null for anything else. */
export function normaliseLinkToken(value: string | number): string | null {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : value.trim()
  return new RegExp(`^[1-9]\\d{${LINK_TOKEN_DIGITS - 1}}$`).test(text) ? text : null
}
