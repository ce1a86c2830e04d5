import { isEmailAddress } from '@shared/emailForm'

// Input rules of the registration form: each rewrites the field on every input event.

const NOT_LETTER = /[^A-Za-zÁÉÍÓÚáéíóúñÑ\s]/g

export function lettersOnly(text: string): string {
  return text.replace(NOT_LETTER, '')
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '')
}

/** dd/mm/aaaa while typing: slashes appear after the second and the fourth digit. */
export function dateMask(text: string): string {
  const d = digitsOnly(text).slice(0, 8)
  if (d.length <= 2) return d
  if (d.length <= 4) return `${d.slice(0, 2)}/${d.slice(2)}`
  return `${d.slice(0, 2)}/${d.slice(2, 4)}/${d.slice(4)}`
}

/** The field is outlined red only once something was typed. */
export function emailLooksWrong(text: string): boolean {
  return text.trim() !== '' && !isEmailAddress(text)
}
