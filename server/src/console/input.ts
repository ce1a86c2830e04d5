import { userInfo } from 'node:os'
import { EMAIL_FORM } from '@shared/emailForm'
import { ConsoleError } from './context'

/** A whole number written in digits, within [min, max]; `what` names it in the refusal. */
export function wholeNumber(text: string, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const trimmed = text.trim()
  const value = Number(trimmed)
  if (!/^\d{1,15}$/.test(trimmed) || value < min || value > max)
    throw new ConsoleError(`${what} must be a whole number from ${min} to ${max}, got "${text}"`)
  return value
}

export function onOff(text: string, what: string): boolean {
  const value = text.trim().toLowerCase()
  if (value === 'on') return true
  if (value === 'off') return false
  throw new ConsoleError(`${what} must be "on" or "off", got "${text}"`)
}

/** A stock: a number of units, or "unlimited" (stored as NULL). */
export function stockValue(text: string): number | null {
  if (text.trim().toLowerCase() === 'unlimited') return null
  return wholeNumber(text, '--stock', 0, 10_000_000)
}

/** An amount in whole pesos, as prices are stored. */
export function price(text: string, what: string): number {
  return wholeNumber(text, what, 0, 1_000_000_000)
}

/** A point in time as ISO 8601 with an offset or Z, stored as the tables store times (UTC text). */
export function instant(text: string, what: string): string {
  const trimmed = text.trim()
  const date = new Date(trimmed)
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(trimmed) ||
    isNaN(date.getTime())
  )
    throw new ConsoleError(`${what} must be a date and time like 2026-10-13T18:00-03:00, got "${text}"`)
  return date.toISOString()
}

/** Text the app shows: trimmed, not empty, at most `max` characters. */
export function shownText(text: string, what: string, max: number, allowEmpty = false): string {
  const trimmed = text.trim()
  if (!allowEmpty && trimmed === '') throw new ConsoleError(`${what} must not be empty`)
  if (trimmed.length > max) throw new ConsoleError(`${what} must have at most ${max} characters`)
  return trimmed
}

/** An e-mail address as accounts store it (compared without case). */
export function email(text: string): string {
  const trimmed = text.trim().toLowerCase()
  if (!EMAIL_FORM.test(trimmed) || trimmed.length > 254)
    throw new ConsoleError(`"${text}" is not an e-mail address`)
  return trimmed
}

/** A row id given on the command line. */
export function id(text: string, what: string): number {
  return wholeNumber(text, what, 1)
}

/** Who runs a command that is recorded with its decider: `--by`, else the operating-system user. */
export function operator(by: string | undefined): string {
  if (by !== undefined) return shownText(by, '--by', 120)
  try {
    return userInfo().username
  } catch {
    throw new ConsoleError('Give --by <name>: the system user could not be read')
  }
}
