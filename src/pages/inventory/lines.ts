import type { FlagSet, Id, InventoryLine, InventoryProduct, Product } from '@/backend/models'
import { flagOn, sameId } from '@/backend/models'

export type PrimaryAction = 'mystery' | 'whereClaim' | null
export type SecondaryAction = 'transfer' | 'fragments' | null

export interface CardActions {
  disabled: boolean
  primary: PrimaryAction
  secondary: SecondaryAction
}

/** What a card offers: a mystery opens before it is collected; fragments are never transferred. */
export function cardActions(product: InventoryProduct, flags: FlagSet): CardActions {
  if (product.disabled) return { disabled: true, primary: null, secondary: null }
  const primary: PrimaryAction = product.extras?.mystery_stock
    ? 'mystery'
    : product.base_product
      ? 'whereClaim'
      : null
  const secondary: SecondaryAction = product.fragment
    ? 'fragments'
    : flagOn(flags, 'transfers')
      ? 'transfer'
      : null
  return { disabled: false, primary, secondary }
}

/** The id a mystery claim names: `id`, or `_id` when the record has none. */
export function mysteryClaimId(product: InventoryProduct): Id | undefined {
  return product.id ?? product._id
}

/** Won products join the list: one more of a held product, or a new line; losing outcomes never. */
export function addWonProducts(list: InventoryLine[], products: Product[]): void {
  for (const product of products) {
    if (!product || product.no_prize) continue
    const line = list.find((l) => sameId(l.product.id, product.id))
    if (line) line.qty += 1
    else list.push({ product, qty: 1 })
  }
}

/** One unit left the inventory; the line goes when none is left. */
export function takeOne(list: InventoryLine[], productId: Id): void {
  const at = list.findIndex((l) => sameId(l.product.id, productId))
  if (at === -1) return
  const line = list[at]
  if (line.qty - 1 <= 0) list.splice(at, 1)
  else line.qty -= 1
}

export const MAP_IMAGE = '/img/map.png'
