// The history screen's list: order lines and redeemed codes in one list, filtered and paged.

export type HistoryType = 'tickets' | 'products' | 'codes'
/**
 * "Canjeado" is given to redeemed codes only; no order status maps to it.
 */
export type HistoryStatus = 'Completado' | 'Pendiente' | 'Fallido' | 'Cancelado' | 'Canjeado'

export interface HistoryEntry {
  /** Unique in the list: the lines of one order share its id and date. */
  key: string
  /**
   * For an order line this equals payment_id; for a code it is the product's id, while payment_id
   * holds the code's own.
   */
  id: string | number
  name: string
  description: string
  /**
   * Kept as received, or empty when the source has no text date; an empty date sorts last.
   */
  date: string
  price: number
  type: HistoryType
  status: HistoryStatus
  payment_id: string | number
  image: string
}

/**
 * The literal ids type HistoryFilter, and typeName reads its labels here, so a new HistoryType
 * needs an entry too.
 */
export const FILTERS = [
  { id: 'all', name: 'Todos' },
  { id: 'products', name: 'Productos' },
  { id: 'tickets', name: 'Entradas' },
  { id: 'codes', name: 'Códigos' },
] as const
export type HistoryFilter = (typeof FILTERS)[number]['id']

export const PAGE_SIZE = 3
const FALLBACK_IMAGE = '/icon-only.png'
const UNKNOWN = 'Desconocido'

const ORDER_STATUS: Readonly<Record<string, HistoryStatus>> = {
  paid: 'Completado',
  pending: 'Pendiente',
  failed: 'Fallido',
  cancelled: 'Cancelado',
}

/**
 * Own keys only, so a status such as "toString" cannot reach an inherited member. Anything unknown
 * or not text reads "Pendiente".
 */
export function orderStatus(status: unknown): HistoryStatus {
  return (
    (typeof status === 'string' && Object.hasOwn(ORDER_STATUS, status) ? ORDER_STATUS[status] : undefined) ??
    'Pendiente'
  )
}

/** Badge look by status: the rest keep the plain badge. */
export const STATUS_TONE: Readonly<Partial<Record<HistoryStatus, 'success' | 'warning' | 'danger'>>> = {
  Completado: 'success',
  Pendiente: 'warning',
  Cancelado: 'danger',
}

type Rec = Record<string, unknown>
/**
 * These readers turn any malformed part of the answer into an empty object or list, so building
 * never throws on a missing level.
 */
const record = (value: unknown): Rec => (value !== null && typeof value === 'object' ? (value as Rec) : {})
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
/**
 * Zero counts as present and is kept; objects and booleans give the fallback.
 */
const pick = <T>(value: unknown, fallback: T): T | string | number =>
  present(value) && (typeof value === 'string' || typeof value === 'number') ? value : fallback

function orderLine(raw: unknown, type: 'tickets' | 'products', at: number): HistoryEntry {
  const line = record(raw)
  const order = record(line.order)
  const product = record(line.product)
  const id = pick(order.id, pick(order._id, UNKNOWN))
  // A missing total becomes NaN and ends as price 0; numeric text such as "12.5" is accepted.
  const total = Number(order.total)
  return {
    key: `${type}-${at}`,
    id,
    name: String(pick(product.title, 'Entrada')),
    description: String(pick(product.description, 'Entrada al evento')),
    date: typeof order.created_at === 'string' ? order.created_at : '',
    price: Number.isFinite(total) ? total : 0,
    type,
    status: orderStatus(order.status),
    payment_id: id,
    image: String(pick(product.image, FALLBACK_IMAGE)),
  }
}

/**
 * The position counts within the codes alone; the "codes-" prefix keeps it apart from order lines
 * at the same position.
 */
function codeLine(raw: unknown, at: number): HistoryEntry {
  const code = record(raw)
  return {
    key: `codes-${at}`,
    id: pick(code.productId, UNKNOWN),
    name: String(pick(code.code, 'Código')),
    description: String(pick(code.product, 'Código')),
    date: typeof code.claimed_at === 'string' ? code.claimed_at : '',
    price: 0,
    type: 'codes',
    status: 'Canjeado',
    payment_id: pick(code.id, UNKNOWN),
    image: String(pick(code.product_image, FALLBACK_IMAGE)),
  }
}

/** Ticket lines, product lines, then codes, sorted newest first. */
export function buildHistory(answer: unknown): HistoryEntry[] {
  const body = record(answer)
  const orders = record(body.orders)
  const entries = [
    ...list(orders.entradas).map((line, at) => orderLine(line, 'tickets', at)),
    ...list(orders.productos_base).map((line, at) => orderLine(line, 'products', at)),
    ...list(body.redeemedCodes).map((code, at) => codeLine(code, at)),
  ]
  // An unreadable date counts as the oldest. Two of them subtract to NaN, which sort treats as
  // equal, so they keep their build order.
  const time = (entry: HistoryEntry) => {
    const t = Date.parse(entry.date)
    return Number.isNaN(t) ? -Infinity : t
  }
  return entries.sort((a, b) => time(b) - time(a))
}

/**
 * "all" also returns a new array, so callers can change the result without touching the full list.
 */
export function filterHistory(entries: readonly HistoryEntry[], filter: HistoryFilter): HistoryEntry[] {
  return filter === 'all' ? [...entries] : entries.filter((entry) => entry.type === filter)
}

export function pageCount(length: number): number {
  return Math.ceil(length / PAGE_SIZE)
}

/**
 * Pages start at 1: page 3 of seven entries slices 6 to 9 and yields one. A page past the end is
 * empty.
 */
export function pageOf<T>(entries: readonly T[], page: number): T[] {
  return entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
}

export function typeName(type: HistoryType): string {
  return FILTERS.find((f) => f.id === type)?.name ?? ''
}

/**
 * Built once and shared by every formatArs call; 1234567.125 gives "1.234.567,125".
 */
const ars = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 3, useGrouping: true })

/** "12.345,5": dots between thousands, comma before at most three decimals. */
export function formatArs(amount: number): string {
  return ars.format(amount)
}
