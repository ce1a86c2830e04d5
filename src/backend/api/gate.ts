import type { GateEntry, GateTicket } from '@shared/gateList'
import { ApiRequest } from '../request'

/** How long a scanner waits for the server's check before it checks the pass against its list. */
export const GATE_CHECK_LIMIT_MS = 2000

export interface GateKeyAnswer {
  /** The key the downloaded list is kept under (base64url, 32 bytes), bound to this session. */
  key: string
  /** The raw Ed25519 key (base64url) the lists' signatures are checked with. */
  publicKey: string
  /** Past this age a list is not used. */
  maxAgeMs: number
}

export type GateListTicket = GateTicket
export type GateListEntry = GateEntry

export interface GateListAnswer {
  version: number
  /** The whole list, or only what changed since the asked version. */
  full: boolean
  /** The server's time when it was made. */
  at: string
  signature: string
  tickets: GateListEntry[]
}

export interface QueuedGateScan {
  id: string
  ticket: number
  at: string
  device: string
}

export interface GateScansAnswer {
  applied: number
  known: number
  double: number
  revoked: number
}

export const getGateKey = () =>
  new ApiRequest('/gate/key')
    .auth()
    .within(GATE_CHECK_LIMIT_MS * 5)
    .get<GateKeyAnswer>()

export const getGateList = (since?: number) =>
  new ApiRequest(since === undefined ? '/gate/list' : `/gate/list?since=${since}`)
    .auth()
    .within(60_000)
    .get<GateListAnswer>()

export const sendGateScans = (scans: QueuedGateScan[]) =>
  new ApiRequest('/gate/scans').auth().within(30_000).post<GateScansAnswer>({ scans })

/** The address that saves the caller's ticket to the phone's wallet, with the pass's rotating code. */
export const getWalletSaveLink = (ticketId: number | string) =>
  new ApiRequest(`/inventories/tickets/${encodeURIComponent(String(ticketId))}/wallet`)
    .auth()
    .get<{ saveUrl: string }>()
