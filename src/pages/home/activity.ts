// Builds the home feed from the activity answer: purchases, redeemed codes, transfers.
import type { ActivityAnswer, ActivityPerson, ActivityTransfer } from '@/backend/models'

export type ActivityType = 'purchase' | 'redeem' | 'transfer'

export interface ActivityEntry {
  name: string
  qty: number
  image: string
  activityType: ActivityType
  direction?: 'sent' | 'received'
  userName?: string
  /** Date of the source record (ms), when the answer gave one; used for newest-first order. */
  at?: number
}

export class MalformedActivity extends Error {}

function listOf<T>(value: T[] | undefined, what: string): T[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new MalformedActivity(`${what} is not a list`)
  return value
}

function dateOf(record: { created_at?: string; createdAt?: string }): number | undefined {
  const text = record.created_at ?? record.createdAt
  const ms = typeof text === 'string' ? Date.parse(text) : NaN
  return Number.isFinite(ms) ? ms : undefined
}

function personName(person: ActivityPerson | undefined): string {
  const joined = `${person?.first_name ?? ''} ${person?.last_name ?? ''}`.trim()
  return joined || 'Desconocido'
}

/**
 * The feed, newest first by the source records' dates. Entries without a date keep the group
 * order (purchases, codes, sent, received) after the dated ones. Throws MalformedActivity when
 * a part has the wrong shape (for instance `transfers` without `sent`).
 */
export function buildFeed(answer: ActivityAnswer): ActivityEntry[] {
  if (answer === null || typeof answer !== 'object') throw new MalformedActivity('answer is not a record')
  const transfers = answer.transfers
  if (
    transfers !== undefined &&
    (transfers === null || !Array.isArray(transfers.sent) || !Array.isArray(transfers.received))
  ) {
    throw new MalformedActivity('transfers lacks sent or received')
  }
  const entries: ActivityEntry[] = []

  for (const purchase of listOf(answer.purchases, 'purchases')) {
    if (purchase?.status !== 'paid') continue
    const at = dateOf(purchase)
    for (const line of listOf(purchase.products, 'purchase products')) {
      entries.push({
        name: line?.product?.title || 'Producto sin título',
        qty: line?.quantity || 1,
        image: line?.product?.image || '',
        activityType: 'purchase',
        at,
      })
    }
  }

  for (const code of listOf(answer.redeemedCodes, 'redeemedCodes')) {
    const obtained = code?.product_obtained
    const products = obtained == null ? [] : Array.isArray(obtained) ? obtained : [obtained]
    const at = dateOf(code)
    for (const product of products) {
      if (product?.no_prize === true) continue
      entries.push({
        name: product?.title || 'Producto canjeado',
        qty: product?.quantity || 1,
        image: product?.image || '',
        activityType: 'redeem',
        at,
      })
    }
  }

  const transfer = (t: ActivityTransfer, direction: 'sent' | 'received'): ActivityEntry => ({
    name: t?.item?.product?.title || (direction === 'sent' ? 'Producto transferido' : 'Producto recibido'),
    qty: 1,
    image: t?.item?.product?.image || '',
    activityType: 'transfer',
    direction,
    userName: personName(direction === 'sent' ? t?.userTo : t?.userFrom),
    at: dateOf(t ?? {}),
  })
  for (const t of transfers?.sent ?? []) entries.push(transfer(t, 'sent'))
  for (const t of transfers?.received ?? []) entries.push(transfer(t, 'received'))

  // Array.prototype.sort is stable, so equal or missing dates keep the group order.
  return entries.sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity) || 0)
}

export const PAGE_SIZE = 5

export function pageCount(total: number): number {
  return Math.ceil(total / PAGE_SIZE)
}

export function pageOf<T>(entries: T[], page: number): T[] {
  return entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
}

/** The sentence after the bold name, as the feed shows it. */
export function entryText(entry: ActivityEntry): string {
  if (entry.activityType === 'transfer') {
    return entry.direction === 'received'
      ? `te transfirió un/a ${entry.name}`
      : `Le transferiste un/a ${entry.name} a ${entry.userName ?? ''}`
  }
  return entry.activityType === 'purchase' ? `Compraste un/a ${entry.name}` : `Canjeaste un ${entry.name}`
}
