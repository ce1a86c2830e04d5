// Read-only display forms of the personal-data fields.
import type { Nationality } from '@/backend/models'

/** Dots before every group of three digits, counted from the end of each run of digits. */
export function formatDni(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return String(value).replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, '.'))
}

interface PhoneFormat {
  prefix: string
  groups: [number, number, number]
}

/** By nationality id: country prefix and the digit groups the number is written in. */
export const PHONE_FORMATS: Readonly<Record<number, PhoneFormat>> = {
  1: { prefix: '+54', groups: [2, 4, 4] },
  2: { prefix: '+56', groups: [2, 4, 4] },
  3: { prefix: '+598', groups: [1, 3, 4] },
  4: { prefix: '+55', groups: [2, 5, 4] },
  5: { prefix: '+595', groups: [2, 3, 4] },
}

/** The phone as shown under the nationality currently chosen (a bare numeric id; anything else uses "+digits"). */
export function formatPhone(value: unknown, nationality: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const stored = String(value)
  const digits = stored.replace(/\D/g, '')
  const format = typeof nationality === 'number' ? PHONE_FORMATS[nationality] : undefined
  if (!format) return `+${digits}`
  if (digits === '') return stored
  const [a, b, c] = format.groups
  if (digits.length !== a + b + c) return digits
  return `${format.prefix} ${digits.slice(0, a)} ${digits.slice(a, a + b)}-${digits.slice(a + b)}`
}

export const GENDERS = [
  { id: 'male', name: 'Masculino' },
  { id: 'female', name: 'Femenino' },
  { id: 'other', name: 'Otro' },
] as const

export function genderName(value: unknown): string {
  return GENDERS.find((g) => g.id === value)?.name ?? ''
}

/**
 * "dd/mm/yyyy". A plain "yyyy-mm-dd" is a calendar day and is shown as such; a date-time is read
 * as the calendar day in UTC, so the day never moves with the device's time zone.
 */
export function formatBirthDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const plain = /^(\d{4})-(\d{2})-(\d{2})/.exec(value)
  if (plain) return `${plain[3]}/${plain[2]}/${plain[1]}`
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`
}

const idOf = (entry: { id?: unknown; _id?: unknown }): unknown => entry.id ?? entry._id

/** The stored nationality (an entry or a bare id) as the id the list uses. */
export function nationalityId(value: unknown): unknown {
  if (value !== null && typeof value === 'object') return idOf(value as { id?: unknown; _id?: unknown })
  return value
}

export function nationalityName(value: unknown, list: readonly Nationality[]): string {
  const id = nationalityId(value)
  if (id === null || id === undefined) return ''
  const same = (other: unknown) => other !== undefined && other !== null && String(other) === String(id)
  return list.find((entry) => same(entry.id) || same(entry._id))?.name ?? ''
}
