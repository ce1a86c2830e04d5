import type { Sql } from '../store'
import { hitCounters } from './limits'

/** Providers that deliver "first.last" and "firstlast" to one mailbox. */
const DOTLESS = new Set(['gmail.com', 'googlemail.com'])
const SAME_AS: Record<string, string> = { 'googlemail.com': 'gmail.com' }

/**
 * The mailbox an address ends up in: letters' case, a "+tag" after the name (which every large
 * provider delivers to the same box) and, where the provider ignores them, dots in the name do
 * not make another mailbox. Only used to count mails, never to store or compare accounts.
 */
export function mailboxKey(address: string): string {
  const text = address.trim().toLowerCase()
  const at = text.lastIndexOf('@')
  if (at <= 0) return text
  let name = text.slice(0, at)
  let domain = text.slice(at + 1)
  domain = SAME_AS[domain] ?? domain
  name = name.replace(/\+.*$/, '')
  if (DOTLESS.has(domain)) name = name.replace(/\./g, '')
  return `${name || text.slice(0, at)}@${domain}`
}

export const MAILBOX_WINDOW_MS = 60 * 60 * 1000

/**
 * Counts one mail to the address's mailbox; true while the mailbox has had no more than
 * `perHour` in the hour. Whoever asks (any account, any address) shares the count, so nobody can
 * fill a stranger's mailbox. A refused mail is not given back: asking again does not help.
 */
export async function takeMailboxTurn(
  sql: Sql,
  address: string,
  perHour: number,
  now = Date.now(),
): Promise<boolean> {
  const key = `mailbox:${mailboxKey(address)}`
  const counts = await hitCounters(sql, [{ key, windowMs: MAILBOX_WINDOW_MS }], now)
  return (counts.get(key)?.hits ?? 1) <= perHour
}
