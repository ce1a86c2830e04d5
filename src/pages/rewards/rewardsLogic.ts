/*
 * Holds the rules behind the rewards page as plain functions over the inventory and the claimable
 * products. The fragment count feeds the progress bar and the ticket cards, whose flags then drive
 * the text, look and unlock check. A redemption answer is read into a `ClaimOutcome`, and its
 * products go into the inventory through `addToInventory`. Only the add and spend functions change
 * their input; they edit the shared array in place, so its holders see the new quantities.
 */
import { sameId, type ClaimableProduct, type Id, type InventoryLine, type Product } from '@/backend/models'

/** One constant: the progress goal, every ticket's price, the amount named in the dialog and spent on unlock. */
export const TICKET_COST = 25

/**
 * Sums across all fragment lines, since fragments may sit under several ids; a quantity that is
 * not a number counts as 0.
 */
export function fragmentCount(inventory: readonly InventoryLine[]): number {
  let count = 0
  for (const line of inventory) {
    if (line.product?.fragment) count += typeof line.qty === 'number' ? line.qty : 0
  }
  return count
}

export function progressPercent(count: number): number {
  // The cap keeps the bar at 100 once the count passes the cost, as 30 fragments would give 120.
  return Math.min((count / TICKET_COST) * 100, 100)
}

export interface TicketCard {
  id: Id
  title: string
  description: 'Entrada'
  cost: number
  noStock: boolean
  /**
   * Reflects the count at the time the card was built, so cards must be rebuilt when the count
   * changes.
   */
  buyable: boolean
  claimed: boolean
}

export function ticketCards(
  claimable: readonly ClaimableProduct[],
  count: number,
  signedIn: boolean,
): TicketCard[] {
  // Signed-out visitors get an empty list even when products are loaded.
  if (!signedIn) return []
  return claimable.map((p) => ({
    id: p.id,
    title: p.title,
    description: 'Entrada',
    cost: TICKET_COST,
    noStock: !(p.stock > 0),
    buyable: count >= TICKET_COST,
    claimed: p.claimed === true,
  }))
}

export interface StateLine {
  icon: 'Lock' | 'Tick' | 'Plus'
  text: string
}

/**
 * The first matching test wins, so the order is the rule: a claimed ticket without stock still
 * reads 'Sin stock'.
 */
export function stateLine(card: TicketCard, count: number): StateLine {
  if (card.noStock) return { icon: 'Lock', text: 'Sin stock' }
  if (card.claimed) return { icon: 'Tick', text: 'Adquirido' }
  if (card.buyable) return { icon: 'Plus', text: 'Adquirir' }
  // Capping the count keeps the remainder from going negative; 22 fragments leave 25 - 22 = 3.
  return { icon: 'Lock', text: `${card.cost - Math.min(count, TICKET_COST)} fragmentos restantes` }
}

export function cardLook(card: TicketCard): { locked: boolean; acquired: boolean } {
  // Both flags can be true at once, for a claimed ticket whose stock has run out.
  return { locked: card.noStock || (!card.claimed && !card.buyable), acquired: card.claimed }
}

/** A card already acquired and still in stock may be acquired again once the count allows it. */
export function canUnlock(card: TicketCard, count: number, busy: boolean): boolean {
  // Affordability is tested against the current count as well as the stored flag, so a claimed
  // card still needs the full cost.
  if (busy || card.noStock || card.cost > count) return false
  return card.claimed || card.buyable
}

export type ClaimOutcome =
  | { kind: 'fragment'; animation: string; product: Product | null; options: unknown }
  | { kind: 'mystery'; animation: string; product: Product | null; options: unknown }
  | { kind: 'products'; animation: string; product: Product | null; options: unknown; products: Product[] }

/**
 * Only the presence of an `id` is checked; the other fields are taken as typed.
 */
function asProduct(value: unknown): Product | null {
  return value !== null && typeof value === 'object' && 'id' in value ? (value as Product) : null
}

/** Reads the redemption answer: its `animation` picks the path, `data` carries what was won. */
export function readClaimResult(body: unknown): ClaimOutcome {
  // A null or absent body, or absent `data`, becomes an empty object, so reading continues and
  // yields an empty products outcome.
  const record = (body ?? {}) as { animation?: unknown; data?: unknown }
  const data = (record.data ?? {}) as { product?: unknown; options?: unknown; products?: unknown }
  const animation = typeof record.animation === 'string' ? record.animation : ''
  const product = asProduct(data.product)
  const options = data.options
  if (animation === 'fragment') return { kind: 'fragment', animation, product, options }
  if (animation === 'mystery') return { kind: 'mystery', animation, product, options }
  // Entries without an `id` are dropped before the length test, so a list with no usable entry
  // falls back to the single product.
  const listed = Array.isArray(data.products) ? data.products.map(asProduct).filter((p) => p !== null) : []
  const products = listed.length > 0 ? listed : product ? [product] : []
  return { kind: 'products', animation, product, options, products }
}

export function splitFragments(products: readonly Product[]): { fragments: Product[]; others: Product[] } {
  return {
    fragments: products.filter((p) => p.fragment),
    others: products.filter((p) => !p.fragment),
  }
}

/** Changes the shared list in place, one product at a time; a "nothing won" product adds nothing. */
export function addToInventory(inventory: InventoryLine[], products: readonly (Product | null)[]): void {
  for (const product of products) {
    if (!product || product.no_prize) continue
    // Ids go through `sameId` because the same product may arrive with a string id in one place
    // and a number in another.
    const line = inventory.find((l) => sameId(l.product?.id, product.id))
    if (line) line.qty = (typeof line.qty === 'number' ? line.qty : 0) + 1
    else inventory.push({ product, qty: 1 })
  }
}

export function spendFragments(inventory: InventoryLine[], cost = TICKET_COST): void {
  // Only the first fragment line pays: with lines of 10 and 20, a cost of 25 empties the first and
  // leaves the second at 20.
  const line = inventory.find((l) => l.product?.fragment)
  if (line) line.qty = Math.max(0, (typeof line.qty === 'number' ? line.qty : 0) - cost)
}
