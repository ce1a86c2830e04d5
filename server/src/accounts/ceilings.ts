/**
 * The ceilings against abuse other than password guessing (that is `LoginLimits`). Each is set
 * by a setting of the same meaning (see docs/architecture.md) and sized so that a venue crowd
 * behind one public address does not reach it.
 */
export interface Ceilings {
  /** Wrong codes (two-factor, e-mailed, promotional) per client address in 15 minutes (SERVER_LOGIN_LIMIT_PER_ADDRESS). */
  codesPerAddress: number
  /** Wrong codes of each kind from everybody together in 15 minutes (SERVER_CODE_FAILURES_OVERALL). */
  codesOverall: number
  /** Registrations that could create an account, per client address in 10 minutes (SERVER_REGISTRATIONS_PER_ADDRESS). */
  registrationsPerAddress: number
  /** Mails to one mailbox in an hour, whoever asks (SERVER_MAILS_PER_MAILBOX). */
  mailsPerMailbox: number
  /** User searches per client address in an hour (SERVER_USER_SEARCHES_PER_ADDRESS). */
  userSearchesPerAddress: number
  /** Days without a sign-in after which an unverified account is removed (SERVER_UNVERIFIED_DAYS). */
  unverifiedDays: number
}

export const DEFAULT_CEILINGS: Ceilings = {
  codesPerAddress: 200,
  codesOverall: 2000,
  registrationsPerAddress: 300,
  mailsPerMailbox: 3,
  userSearchesPerAddress: 1000,
  unverifiedDays: 7,
}

/** The environment variable of each ceiling and the range it accepts. */
export const CEILING_SETTINGS: Record<keyof Ceilings, { env: string; max: number }> = {
  codesPerAddress: { env: 'SERVER_LOGIN_LIMIT_PER_ADDRESS', max: 1_000_000 },
  codesOverall: { env: 'SERVER_CODE_FAILURES_OVERALL', max: 10_000_000 },
  registrationsPerAddress: { env: 'SERVER_REGISTRATIONS_PER_ADDRESS', max: 1_000_000 },
  mailsPerMailbox: { env: 'SERVER_MAILS_PER_MAILBOX', max: 1000 },
  userSearchesPerAddress: { env: 'SERVER_USER_SEARCHES_PER_ADDRESS', max: 10_000_000 },
  unverifiedDays: { env: 'SERVER_UNVERIFIED_DAYS', max: 3650 },
}
