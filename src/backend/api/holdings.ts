import type {
  ClaimableProduct,
  Id,
  InventoryLine,
  MysteryAnswer,
  MysteryOdds,
  OpenRecord,
  OwnedTicket,
  Product,
  ResultsPage,
  ScanTarget,
} from '../models'
import { encodeListQuery, type ListQuery } from '../listQuery'
import { ApiRequest, pathSegment } from '../request'
import { GATE_CHECK_LIMIT_MS } from './gate'
import { withSavedAnswer, type LaterAnswer } from './saved'

export interface ClaimCodeAnswer {
  /** "fragment", "mystery" or another kind. */
  animation?: string
  data?: { product?: Product | Product[]; options?: unknown; [member: string]: unknown }
  [member: string]: unknown
}

export const claimCode = (code: string) =>
  new ApiRequest('/codes/claim/me').auth().post<ClaimCodeAnswer>({ code })

/** Answers with the ticket's product record. */
export const claimTicketWithFragments = (productId: Id) =>
  new ApiRequest('/codes/claim/ticket/me').auth().post<Product>({ productId })

/** The giver's one product. */
export const getMyProducts = () => new ApiRequest('/products/me').auth().get<Product>()

export const listClaimableProducts = (query?: ListQuery) =>
  new ApiRequest('/products/claimable' + encodeListQuery(query)).auth().get<ResultsPage<ClaimableProduct>>()

export const listActiveProducts = (query?: ListQuery) =>
  new ApiRequest('/products/active' + encodeListQuery(query)).auth().get<ResultsPage<Product>>()

/** Each prize's chance before a mystery product is bought or opened; open to anyone. */
export const getProductOdds = (productId: Id) =>
  new ApiRequest(`/products/${pathSegment(productId)}/odds`).auth().get<MysteryOdds>()

export const listMyItems = (query?: ListQuery) =>
  new ApiRequest('/inventories/items/me' + encodeListQuery(query)).auth().get<InventoryLine[]>()

/** `later`: the server's answer when the saved tickets stood in while it was slow (see withSavedAnswer). */
export const listMyTickets = (query?: ListQuery, later?: LaterAnswer<OwnedTicket[]>) =>
  withSavedAnswer(
    'tickets',
    new ApiRequest('/inventories/tickets/me' + encodeListQuery(query)).auth(),
    (request) => request.get<OwnedTicket[]>(),
    later,
  )

export const transferItem = (email: string, productId: Id) =>
  new ApiRequest('/inventories/transfer').auth().post<OpenRecord>({ email, productId })

export const claimMystery = (inventoryItemId: Id) =>
  new ApiRequest('/inventories/claim/mystery').auth().post<MysteryAnswer>({ inventoryItemId })

/** `id` is the scanned code, sent as one path segment whatever it holds. */
export const getScanTarget = (id: Id) =>
  new ApiRequest(`/inventories/scan/${pathSegment(id)}`).auth().get<ScanTarget>()

export const giveScannedItem = (id: Id, productId: Id) =>
  new ApiRequest(`/inventories/scan/${pathSegment(id)}/give/${pathSegment(productId)}`)
    .auth()
    .post<OpenRecord>()

export const claimItems = (items: Id[], ownerId: unknown) =>
  new ApiRequest('/inventories/claim').auth().post<OpenRecord>({ items, ownerId })

export interface TicketHolder {
  first_name?: string | null
  last_name?: string | null
  dni?: string | number | null
}

export interface PassMinor {
  full_name?: string
  dni?: string
  birth_date?: string
}

export interface VerifiedTicket {
  valid: true
  ticket: { id: Id; title?: string; holder?: TicketHolder; minors?: PassMinor[]; used_at?: string }
}

/**
 * Checks a scanned entry pass at the gate (staff) and marks its ticket used; a used ticket is refused
 * with code TICKET_USED. Time-limited, unlike the holdings changes: a gate must never hang. Past the
 * limit, or on a server error, the scanner checks the pass against its downloaded list.
 */
export const verifyTicket = (payload: string) =>
  new ApiRequest('/tickets/verify').auth().within(GATE_CHECK_LIMIT_MS).post<VerifiedTicket>({ payload })
