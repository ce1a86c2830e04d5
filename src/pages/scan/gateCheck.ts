import { PASS_MARK } from '@shared/qrTexts'
import type { PassMinor, VerifiedTicket } from '@/backend/api'
import { failureText, isFailure, type ApiResult } from '@/backend/result'

// What the gate shows after checking a scanned entry pass.

/** How long a result covers the screen before the scanner reads the next code. */
export const GATE_RESULT_MS = 2000

/** The tickets screen's pass starts with "ticket_"; anything else is left to the visitor lookup. */
export function isEntryPass(text: string): boolean {
  return text.trim().startsWith(PASS_MARK)
}

export interface GateMinor {
  name: string
  dni: string
}

export type GateOutcome =
  /** `offline`: checked against the downloaded list, which carries no DNI nor minors. */
  | { kind: 'valid'; name: string; dni: string; minors: GateMinor[]; offline?: boolean }
  | { kind: 'used'; detail: string }
  | { kind: 'invalid'; detail: string }
  /** The server could not be asked, or refused for a reason that says nothing about the pass. */
  | { kind: 'unchecked'; detail: string }

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

function minorsOf(list: PassMinor[] | undefined): GateMinor[] {
  return (Array.isArray(list) ? list : []).map((m) => ({ name: text(m.full_name), dni: text(m.dni) }))
}

export function gateOutcome(result: ApiResult<VerifiedTicket>): GateOutcome {
  if (isFailure(result)) {
    if (result.code === 'TICKET_USED') {
      return { kind: 'used', detail: failureText(result, 'Esta entrada ya fue utilizada') }
    }
    if (result.code?.startsWith('PASS_')) {
      return { kind: 'invalid', detail: failureText(result, 'El QR no es una entrada valida') }
    }
    return { kind: 'unchecked', detail: failureText(result, 'Revisa la conexion y volve a escanear') }
  }
  const holder = result.ticket?.holder ?? {}
  const name = [text(holder.first_name), text(holder.last_name)].filter(Boolean).join(' ')
  return {
    kind: 'valid',
    name: name || '-',
    dni: text(holder.dni) || '-',
    minors: minorsOf(result.ticket?.minors),
  }
}
