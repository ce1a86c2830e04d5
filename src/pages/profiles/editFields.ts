/*
 * Describes the rows of the personal-data screen and prepares their values for editing. An editing
 * copy is taken from the user with editCopyOf, and an edited value is later compared with the user
 * through unchanged. Both normalise birth date and nationality in the same way, which is what
 * makes the comparison valid.
 */
import type { User } from '@/backend/models'
import { nationalityId } from './formats'

export type EditKey =
  'first_name' | 'last_name' | 'username' | 'dni' | 'phone_number' | 'gender' | 'birth_date' | 'nationality'
export type EditorKind = 'text' | 'tel' | 'gender' | 'date' | 'nationality'

export interface EditField {
  label: string
  /**
   * EditKey leaves out email, and its row has a null editor: the address is displayed but has no
   * editing copy.
   */
  key: EditKey | 'email'
  editor: EditorKind | null
  display: 'plain' | 'dni' | 'phone' | 'gender' | 'date' | 'nationality'
}

export const EDIT_FIELDS: readonly EditField[] = [
  { label: 'Nombre', key: 'first_name', editor: 'text', display: 'plain' },
  { label: 'Apellido', key: 'last_name', editor: 'text', display: 'plain' },
  { label: 'Nombre de usuario', key: 'username', editor: 'text', display: 'plain' },
  { label: 'Email', key: 'email', editor: null, display: 'plain' },
  { label: 'DNI / Pasaporte / ID', key: 'dni', editor: 'text', display: 'dni' },
  { label: 'Celular', key: 'phone_number', editor: 'tel', display: 'phone' },
  { label: 'Género', key: 'gender', editor: 'gender', display: 'gender' },
  { label: 'Fecha de Nacimiento', key: 'birth_date', editor: 'date', display: 'date' },
  { label: 'Nacionalidad', key: 'nationality', editor: 'nationality', display: 'nationality' },
]

export type EditCopy = Record<EditKey, unknown>

/**
 * Types do not exist at run time, so the keys are repeated as a list. A key added to EditKey must
 * be added here too; the cast in editCopyOf hides an omission from the compiler.
 */
const EDIT_KEYS: readonly EditKey[] = [
  'first_name',
  'last_name',
  'username',
  'dni',
  'phone_number',
  'gender',
  'birth_date',
  'nationality',
]

/** The editors' copy of the user's fields; a date-time birth date is cut to the day the date picker takes. */
export function editCopyOf(user: User | null | undefined): EditCopy {
  const copy = {} as EditCopy
  for (const key of EDIT_KEYS) copy[key] = user?.[key] ?? ''
  if (typeof copy.birth_date === 'string') copy.birth_date = copy.birth_date.slice(0, 10)
  copy.nationality = nationalityId(copy.nationality) ?? ''
  return copy
}

/** Whether the edited value is what the user already has (loosely: 3 and "3" are the same). */
export function unchanged(key: EditKey, edited: unknown, user: User | null | undefined): boolean {
  // These steps must mirror editCopyOf. Without the cut, a stored "1990-03-07T00:00:00.000Z" would
  // differ from the untouched copy "1990-03-07".
  let current: unknown = user?.[key] ?? ''
  if (key === 'nationality') current = nationalityId(current) ?? ''
  if (key === 'birth_date' && typeof current === 'string') current = current.slice(0, 10)
  // Null, undefined and the empty string compare as equal, so an absent field left blank counts as
  // unchanged.
  return String(edited ?? '') === String(current ?? '')
}

export const USERNAME_RULE = 'El nombre de usuario no puede estar vacío ni contener espacios'
export const USERNAME_TAKEN = 'El nombre de usuario no está disponible'

/** The rule checked before the backend is asked: not blank, no blank inside. */
export function usernameRuleError(name: string): string {
  // The whitespace pattern does not match an empty name, so the trim test is what catches that
  // case.
  return name.trim() === '' || /\s/.test(name) ? USERNAME_RULE : ''
}
