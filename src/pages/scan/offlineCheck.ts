import type { GateListEntry, GateListTicket } from '@/backend/api'
import { base64urlDecode } from './base64url'
import type { GateOutcome } from './gateCheck'

// An entry pass checked against the downloaded gate list, by the server's own rules: the same text
// form, the same age limits, both codes within a step either way, and one use.

export const PASS_MAX_AGE_MS = 60_000
export const PASS_MAX_AHEAD_MS = 30_000
const STEP_MS = 30_000
const PASS_TEXT = /^ticket_([A-Za-z0-9_\-.]+)::(\d{6})::(\d{6})::(\d{13})$/

export interface GateListData {
  version: number
  /** The server's time of the last download. */
  at: string
  tickets: Record<string, GateListTicket>
}

export type CodeOf = (secret: string, timeMs: number) => Promise<string>

/** The ticket id a pass's token names. The token is not verified here: the two codes are the proof. */
export function ticketOfPass(token: string): number | null {
  const part = token.split('.')[1]
  if (!part) return null
  try {
    const json = base64urlDecode(part)
    const sub = (JSON.parse(json) as { sub?: unknown }).sub
    const id = typeof sub === 'string' && /^\d{1,15}$/.test(sub) ? Number(sub) : NaN
    return Number.isSafeInteger(id) && id > 0 ? id : null
  } catch {
    return null
  }
}

/** The list with the changes of a later download applied. */
export function withChanges(
  list: GateListData,
  entries: readonly GateListEntry[],
  version: number,
  at: string,
): GateListData {
  const tickets = { ...list.tickets }
  for (const entry of entries) {
    if ('removed' in entry) delete tickets[entry.ticket]
    else tickets[entry.ticket] = entry
  }
  return { version, at, tickets }
}

async function codeMatches(code: CodeOf, secret: string, given: string, at: number): Promise<boolean> {
  for (const offset of [-STEP_MS, 0, STEP_MS]) if ((await code(secret, at + offset)) === given) return true
  return false
}

const invalid = (): GateOutcome => ({ kind: 'invalid', detail: 'El QR no es una entrada valida' })

/** Checks a scanned pass against the list at server time `now`; a valid one names the ticket to mark used. */
export async function checkPassOffline(
  list: GateListData,
  text: string,
  now: number,
  code: CodeOf,
): Promise<{ outcome: GateOutcome; ticket?: number }> {
  const match = PASS_TEXT.exec(text.trim())
  if (!match) return { outcome: invalid() }
  const [, token, userCode, itemCode, stamp] = match
  const at = Number(stamp)
  if (now - at > PASS_MAX_AGE_MS || at - now > PASS_MAX_AHEAD_MS)
    return {
      outcome: { kind: 'invalid', detail: 'El QR de la entrada vencio, pedi que lo muestren de nuevo' },
    }
  const id = ticketOfPass(token)
  const entry = id === null ? undefined : list.tickets[id]
  if (!entry || id === null) return { outcome: invalid() }
  if (
    !(await codeMatches(code, entry.user_secret, userCode, at)) ||
    !(await codeMatches(code, entry.item_secret, itemCode, at))
  )
    return { outcome: { kind: 'invalid', detail: 'Los codigos de la entrada no son validos' } }
  if (entry.used) return { outcome: { kind: 'used', detail: 'Esta entrada ya fue utilizada' } }
  return {
    outcome: { kind: 'valid', name: entry.holder || '-', dni: '-', minors: [], offline: true },
    ticket: id,
  }
}
