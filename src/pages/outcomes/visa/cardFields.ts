// The card form's field rules: what each keystroke leaves in a field, the number check, and when the
// form may be paid.

export interface CardForm {
  number: string
  holder: string
  dni: string
  month: string
  year: string
  cvv: string
}

export type Mark = 'valid' | 'invalid' | null

export const emptyForm = (): CardForm => ({ number: '', holder: '', dni: '', month: '', year: '', cvv: '' })

/** Digits only, grouped by four with single blanks: "4509 9535 6623 3704". */
export function maskCardNumber(text: string): string {
  return text
    .replace(/\D/g, '')
    .slice(0, 16)
    .replace(/(\d{4})/g, '$1 ')
    .replace(/ $/, '')
}

export const maskHolder = (text: string) => text.replace(/[^A-Za-z\s]/g, '').slice(0, 40)
export const maskDni = (text: string) => text.replace(/\D/g, '').slice(0, 8)
export const maskCvv = (text: string) => text.slice(0, 3)

/** The mod-10 check; only digits, hyphens and white space may appear. */
export function luhn(text: string): boolean {
  if (/[^\d\-\s]/.test(text)) return false
  const digits = text.replace(/\D/g, '')
  let sum = 0
  for (let i = digits.length - 1, doubled = false; i >= 0; i--, doubled = !doubled) {
    let d = digits.charCodeAt(i) - 48
    if (doubled) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

const lettersOnly = (text: string) => /^[A-Za-z\s]+$/.test(text)
const numberOk = (text: string) => text.length === 19 && luhn(text)

export function isComplete(form: CardForm): boolean {
  return (
    numberOk(form.number) &&
    form.holder !== '' &&
    lettersOnly(form.holder) &&
    form.month !== '' &&
    form.year !== '' &&
    form.cvv.length === 3 &&
    /^\d{7,8}$/.test(form.dni)
  )
}

export interface FieldMarks {
  number: Mark
  holder: Mark
  dni: Mark
  month: Mark
  year: Mark
  cvv: Mark
}

export function fieldMarks(form: CardForm): FieldMarks {
  return {
    number: form.number === '' ? null : numberOk(form.number) ? 'valid' : 'invalid',
    holder: form.holder !== '' && !lettersOnly(form.holder) ? 'invalid' : null,
    // Seven digits are accepted but marked: most identity numbers have eight.
    dni: form.dni === '' ? null : form.dni.length === 8 ? 'valid' : 'invalid',
    month: form.month !== '' ? 'valid' : null,
    year: form.year !== '' ? 'valid' : null,
    cvv: form.cvv === '' ? null : form.cvv.length === 3 ? 'valid' : 'invalid',
  }
}

export const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))

/** This year's last two digits and the nine after it. */
export function expiryYears(now: Date = new Date()): string[] {
  const first = now.getFullYear() % 100
  return Array.from({ length: 10 }, (_, i) => String((first + i) % 100).padStart(2, '0'))
}

/** The card picture's number line. */
export const shownNumber = (number: string) => number || '•••• •••• •••• ••••'
export const shownExpiry = (month: string, year: string) => `${month || 'MM'}/${year || 'YY'}`
