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

export interface InventoryLine {
  id?: Id
  product: Product
  qty: number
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
export type LoginAnswer = { token: string; user: User } | { hash: string }

/** A sign-in that may complete with a session (two-factor check, providers). */
export interface SessionAnswer {
  token?: string
  user?: User
  hash?: string
  [member: string]: unknown
}
