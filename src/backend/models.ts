// Backend records as the app reads them. Members no screen reads are left open (index signature).

export type Id = number | string

export interface User {
  id: Id
  role?: string
  email?: string
  username?: string
  name?: string
  first_name?: string
  last_name?: string
  profile_image?: string
  dni?: string | number
  /** The two-factor state: `verified` once the visitor confirmed a first code. */
  '2fa'?: { verified?: unknown; [member: string]: unknown } | null
  [member: string]: unknown
}

export interface Product {
  id: Id
  title: string
  description?: string
  image?: string
  price?: number
  visa_price?: number
  disabled?: boolean
  fragment?: boolean
  no_prize?: boolean
  [member: string]: unknown
}

export interface CartLine {
  product: Product
  quantity: number
  newNoti?: boolean
}

/** A product as the inventory lists it: a mystery box carries its stock in `extras`, a prize where to claim it. */
export interface InventoryProduct extends Product {
  _id?: Id
  extras?: { mystery_stock?: unknown; [member: string]: unknown } | null
  base_product?: unknown
  claim_text?: string | null
  claim_image?: string | null
}

export interface InventoryLine {
  id?: Id
  product: InventoryProduct
  qty: number
  [member: string]: unknown
}

/** One slot of the mystery wheel: a product and the units of it held for the draw. */
export interface PrizeOption {
  product: Product
  reserved: number
}

/** Each prize's chance on a mystery product's next draw, in percent (they sum to 100). */
export interface MysteryOdds {
  mystery: { id: Id; title: string }
  prizes: { product: { id: Id; title: string; image: string | null }; weight: number; percent: number }[]
}

/** What a ticket's entry pass is drawn from: the signed ticket and the two one-time code secrets. */
export interface PassSecrets {
  jwt: string
  userTotp: string
  itemTotp: string
}

/** A ticket as its entry pass reads it, with the ticket type's picture and text colour. */
export interface TicketEntry extends PassSecrets {
  id: Id
  ticket_type?: { image?: string; text_color?: string | null }
  [member: string]: unknown
}

/** One of the visitor's tickets, with the product it is for. */
export interface OwnedTicket extends TicketEntry {
  product: Product
}

/** One of a visitor's items as the staff scanner looks it up. */
export interface ScanItem {
  id: Id
  is_used?: boolean
  product: Product
  [member: string]: unknown
}

/** A scanned visitor: who it is and the items the scanner may hand over. */
export interface ScanTarget {
  inventory?: {
    user?: unknown
    /** Who the code names, for staff to compare with the person. */
    visitor?: { name?: string; profile_image?: string | null }
    items?: ScanItem[]
  }
  [member: string]: unknown
}

/** What opening a mystery box gave: the product won and the wheel's slots. */
export interface MysteryAnswer {
  animation?: string
  data?: { product?: Product; options?: PrizeOption[] }
  [member: string]: unknown
}

/** A product the fragments can buy, with what is left of it and whether the visitor has it. */
export interface ClaimableProduct {
  id: Id
  title: string
  stock: number
  claimed: boolean
  [member: string]: unknown
}

/** An entry of the nationalities list; some records carry `_id` instead of `id`. */
export interface Nationality {
  id?: Id
  _id?: Id
  name: string
}

/** A product as the activity answer names it; `quantity` is the units a redeemed code gave. */
export interface ActivityProduct {
  title?: string
  image?: string
  no_prize?: boolean
  quantity?: number
}

export interface ActivityPerson {
  first_name?: string
  last_name?: string
}

export interface ActivityTransfer {
  item?: { product?: ActivityProduct }
  userTo?: ActivityPerson
  userFrom?: ActivityPerson
  created_at?: string
  createdAt?: string
}

/** The visitor's activity: purchases, redeemed codes and transfers both ways. */
export interface ActivityAnswer {
  purchases?: {
    status?: string
    products?: { product?: ActivityProduct; quantity?: number }[]
    created_at?: string
    createdAt?: string
  }[]
  redeemedCodes?: {
    product_obtained?: ActivityProduct | ActivityProduct[]
    created_at?: string
    createdAt?: string
  }[]
  transfers?: { sent?: ActivityTransfer[]; received?: ActivityTransfer[] }
}

/** A new account: the server answers with the user, a message or a 201 status. */
export interface RegisterAnswer {
  user?: unknown
  message?: unknown
  status?: unknown
  [member: string]: unknown
}

export interface AppNotification {
  id?: Id
  title: string
  body: string
  image?: string
  link?: string
  createdAt: string
  unread: boolean
}

export interface Flag {
  value: boolean
}

/** FeatureFlags and GlobalFlags share this shape; empty until loaded. */
export interface FlagSet {
  flags?: Record<string, Flag | undefined>
  [member: string]: unknown
}

export function flagOn(set: FlagSet | null | undefined, name: string): boolean {
  return set?.flags?.[name]?.value === true
}

/** Lines are matched by product id, loosely: 7 and "7" are the same product. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b)
}

/** An answer whose members the app reads case by case. */
export type OpenRecord = Record<string, unknown>

/** A list answer that wraps its elements in `results`. */
export interface ResultsPage<T> {
  results: T[]
  [member: string]: unknown
}

/** A password sign-in: the session, or the pending two-factor challenge. */
/** `device_key`: kept beside the session and sent with the next sign-in to the account. */
export type LoginAnswer = ({ token: string; user: User } | { hash: string }) & { device_key?: string }

/** A sign-in that may complete with a session (two-factor check, providers). */
export interface SessionAnswer {
  token?: string
  user?: User
  hash?: string
  [member: string]: unknown
}
