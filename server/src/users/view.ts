import type { UserViewRow } from '../accounts/userRow'

/** The signed-in user as routes see it (`request.user`): the row without its secrets, booleans as booleans. */
export interface AuthUser {
  id: number
  role: string
  email: string
  username: string | null
  name: string | null
  first_name: string | null
  last_name: string | null
  profile_image: string | null
  dni: string | null
  phone_number: string | null
  gender: string | null
  birth_date: string | null
  nationality: number | null
  email_verified: boolean
  two_factor_enabled: boolean
  /** The same fact in the form the app's security screen reads. */
  '2fa': { verified: boolean }
  created_at: string
}

/**
 * The public user record (what `getMe` and sign-in answers carry). Built member by member, so a
 * column added later never leaks by accident.
 */
export function userView(row: UserViewRow): AuthUser {
  return {
    id: row.id,
    role: row.role,
    email: row.email,
    username: row.username,
    name: row.name,
    first_name: row.first_name,
    last_name: row.last_name,
    profile_image: row.profile_image,
    dni: row.dni,
    phone_number: row.phone_number,
    gender: row.gender,
    birth_date: row.birth_date,
    nationality: row.nationality_id,
    email_verified: row.email_verified === 1,
    two_factor_enabled: row.totp_enabled === 1,
    '2fa': { verified: row.totp_enabled === 1 },
    created_at: row.created_at,
  }
}
