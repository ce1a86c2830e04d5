/** A `users` row as stored (the core columns; later migrations may add more). */
export interface UserRow {
  id: number
  email: string
  username: string | null
  password_hash: string | null
  role: string
  first_name: string | null
  last_name: string | null
  name: string | null
  profile_image: string | null
  dni: string | null
  phone_number: string | null
  gender: string | null
  birth_date: string | null
  nationality_id: number | null
  email_verified: number
  totp_secret: string | null
  totp_enabled: number
  created_at: string
  password_changed_at: string | null
  /** Random key every access token of the account carries; replaced to end all sessions. */
  session_key: string | null
  deleted_at: string | null
}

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

/** Columns that are safe to select for a user view (never password_hash or totp_secret). */
export const USER_VIEW_COLUMNS =
  'id, email, username, role, first_name, last_name, name, profile_image, dni, phone_number, gender, birth_date, nationality_id, email_verified, totp_enabled, created_at'

type ViewSource = Pick<
  UserRow,
  | 'id'
  | 'email'
  | 'username'
  | 'role'
  | 'first_name'
  | 'last_name'
  | 'name'
  | 'profile_image'
  | 'dni'
  | 'phone_number'
  | 'gender'
  | 'birth_date'
  | 'nationality_id'
  | 'email_verified'
  | 'totp_enabled'
  | 'created_at'
>

/**
 * The public user record (what `getMe` and sign-in answers carry). Built member by member, so a
 * column added later never leaks by accident.
 */
export function userView(row: ViewSource): AuthUser {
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
