// The texts QR codes carry that one side writes and the other reads: the entry pass the tickets
// screen draws and the gate's server checks, and the giveaway code the console prints and the app scans.

import { CODE_LENGTH } from './codeForms'

export const PASS_MARK = 'ticket_'

export interface PassParts {
  /** The ticket's pass token. */
  jwt: string
  /** The holder's six-digit code and the ticket's, for the instant `timestamp`. */
  userCode: string
  itemCode: string
  /** Milliseconds since 1970, whole. */
  timestamp: number
}

/** "ticket_" token "::" holder code "::" ticket code "::" milliseconds. */
export function passText(pass: PassParts): string {
  return `${PASS_MARK}${pass.jwt}::${pass.userCode}::${pass.itemCode}::${Math.trunc(pass.timestamp)}`
}

const CODE = `(\\d{${CODE_LENGTH}})`
const PASS_TEXT = new RegExp(`^${PASS_MARK}([A-Za-z0-9_\\-.]+)::${CODE}::${CODE}::(\\d{13})$`)

/** The parts of a scanned pass; null for any text that is not one. */
export function readPassText(text: string): PassParts | null {
  const match = PASS_TEXT.exec(text.trim())
  if (!match) return null
  return { jwt: match[1], userCode: match[2], itemCode: match[3], timestamp: Number(match[4]) }
}

export const GIVEAWAY_MARK = 'giveaway_'

/** The text a giveaway's QR code carries. */
export const giveawayQrText = (id: string | number) => `${GIVEAWAY_MARK}${id}`
