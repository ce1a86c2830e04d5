// The offline gate list as the server signs it and a scanner keeps it.

/** One ticket as a scanner checks its pass offline: the pass's two secrets, its holder, its use. */
export interface GateTicket {
  ticket: number
  title: string
  holder: string
  user_secret: string
  item_secret: string
  used: boolean
}

/** A ticket gone since the scanner's version (moved to another unit, revoked, or its holder's account deleted). */
export interface GateRemoval {
  ticket: number
  removed: true
}

export type GateEntry = GateTicket | GateRemoval
