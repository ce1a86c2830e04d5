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

/** Columns that are safe to select for a user view (never password_hash or totp_secret). */
export const USER_VIEW_COLUMNS =
  'id, email, username, role, first_name, last_name, name, profile_image, dni, phone_number, gender, birth_date, nationality_id, email_verified, totp_enabled, created_at'

/** The columns a user view is made of. */
export type UserViewRow = Pick<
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
