import type { User } from '@/backend/models'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The profile card's name line: "first last" when there is a first name, else the user name, else the e-mail. */
export function profileName(user: User | null | undefined): string {
  if (!user) return ''
  const first = text(user.first_name)
  if (first !== '') return `${first} ${text(user.last_name)}`
  return text(user.username) || text(user.email)
}
