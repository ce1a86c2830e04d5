/*
 * Holds one zod rule for each profile member a client may edit, keyed by the name the client
 * sends, and maps those names to stored columns. `isFieldName` narrows an incoming name first, the
 * matching rule then parses the raw value, and `COLUMNS` gives the place to write it. Rules may
 * transform as well as check, so the parse result is what has to be stored, not the raw input.
 */
import { z } from 'zod'
import type { ProfileColumn } from '../../profile/account'

export const USERNAME_RULE = 'El nombre de usuario no puede estar vacío ni contener espacios'

/** PostgreSQL text cannot hold a NUL character, and no name or token has one. */
// eslint-disable-next-line no-control-regex -- the one character refused
export const NO_NUL = /^[^\u0000]*$/

export const usernameSchema = z
  .string()
  .regex(NO_NUL)
  .max(30, 'El nombre de usuario puede tener hasta 30 caracteres')
  .refine((name) => name.trim() !== '' && !/\s/.test(name), USERNAME_RULE)

/**
 * Trims before measuring, so outer blanks do not count towards `max`. An empty text passes, which
 * is how a name can be cleared.
 */
const shortText = (max: number) => z.string().trim().max(max).regex(NO_NUL)

/** Digits and letters only once the dots and blanks a visitor may type are dropped. */
const dniSchema = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((value) => String(value).replace(/[.\s]/g, ''))
  .refine((dni) => /^[A-Za-z0-9]{5,15}$/.test(dni), 'El DNI / Pasaporte / ID no es valido')

/**
 * Keeps the visitor's own punctuation and drops only outer blanks. The digit count needs its own
 * test because "------" satisfies the first pattern without holding a single digit.
 */
const phoneSchema = z
  .union([z.string(), z.number().int().nonnegative()])
  .transform((value) => String(value).trim())
  .refine(
    (phone) => /^\+?[\d\s()-]{6,24}$/.test(phone) && /\d{6}/.test(phone.replace(/\D/g, '')),
    'El celular no es valido',
  )

export function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  // `Date.UTC` rolls impossible days over instead of failing: 2001-02-30 becomes 2 March, whose
  // month no longer equals the one typed, so the result is false.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * Zero-padded year-month-day texts sort in date order, so plain string comparison is enough. The
 * upper bound is today in UTC.
 */
const birthDateSchema = z
  .string()
  .refine(isRealDate, 'La fecha de nacimiento no es valida')
  .refine(
    (text) => text >= '1900-01-01' && text <= new Date().toISOString().slice(0, 10),
    'La fecha de nacimiento no es valida',
  )

/** Every member PATCH /users/me accepts, each with its own rule. */
export const FIELD_SCHEMAS = {
  first_name: shortText(60),
  last_name: shortText(60),
  username: usernameSchema,
  dni: dniSchema,
  phone_number: phoneSchema,
  gender: z.enum(['male', 'female', 'other'], 'El género debe ser male, female u other'),
  birth_date: birthDateSchema,
  nationality: z.union(
    [z.number().int().positive(), z.string().regex(/^\d+$/).transform(Number)],
    'La nacionalidad no es valida',
  ),
  profile_image: z.string(),
} as const

export type FieldName = keyof typeof FIELD_SCHEMAS

/**
 * Own keys only: with `in`, inherited names such as "constructor" would pass as fields.
 */
export function isFieldName(name: string): name is FieldName {
  return Object.hasOwn(FIELD_SCHEMAS, name)
}

/** Column each member is stored in. */
export const COLUMNS: Record<Exclude<FieldName, 'profile_image'>, ProfileColumn> = {
  first_name: 'first_name',
  last_name: 'last_name',
  username: 'username',
  dni: 'dni',
  phone_number: 'phone_number',
  gender: 'gender',
  birth_date: 'birth_date',
  nationality: 'nationality_id',
}
