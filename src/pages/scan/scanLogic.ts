import { GIVEAWAY_MARK } from '@shared/qrTexts'
import { sameId, type Id, type Product, type ScanItem } from '@/backend/models'

// What the staff screens read from scanned texts and from a visitor's looked-up items.

/** Product id (as text) -> chosen count, in the order products were first chosen. */
export type Selection = ReadonlyMap<string, number>

export interface ProductGroup {
  product: Product
  /** Items of this product not yet used. */
  count: number
  selected: number
}

export interface ClaimedLine {
  product: Product
  quantity: number
}

export type ScannerView =
  | { kind: 'scanning' }
  | { kind: 'products'; visitor: unknown; items: ScanItem[]; selection: Selection; claiming: boolean }
  | { kind: 'confirmed'; summary: ClaimedLine[] }

/** The scanner reads "user_<id>": the piece after the first "_" (up to a second one). None without "_". */
export function visitorIdFromScan(text: string): string | null {
  const pieces = text.split('_')
  return pieces.length > 1 ? pieces[1] : null
}

/** The giver also accepts a bare id: without a usable second piece the whole text is sent. */
export function giverVisitorId(text: string): string {
  const piece = text.split('_')[1]
  return piece ? piece : text
}

/** "...giveaway_<id>": the text after the first mark, up to a second mark if there is one. */
export function giveawayIdFromScan(text: string): string | null {
  const at = text.indexOf(GIVEAWAY_MARK)
  if (at === -1) return null
  const rest = text.slice(at + GIVEAWAY_MARK.length)
  const next = rest.indexOf(GIVEAWAY_MARK)
  return next === -1 ? rest : rest.slice(0, next)
}

const isWholeNumber = (key: string) => /^\d+$/.test(key)

/** Whole-number ids sort ascending; any other id keeps the given order. */
function orderKeys(keys: string[]): string[] {
  return keys.every(isWholeNumber) ? [...keys].sort((a, b) => Number(a) - Number(b)) : keys
}

const unused = (items: readonly ScanItem[]) => items.filter((item) => !item.is_used)

export function productGroups(items: readonly ScanItem[], selection: Selection): ProductGroup[] {
  const byProduct = new Map<string, ProductGroup>()
  for (const item of unused(items)) {
    const key = String(item.product.id)
    const group = byProduct.get(key)
    if (group) group.count++
    else byProduct.set(key, { product: item.product, count: 1, selected: selection.get(key) ?? 0 })
  }
  return orderKeys([...byProduct.keys()]).map((key) => byProduct.get(key)!)
}

export function orderedSelection(selection: Selection): [string, number][] {
  return orderKeys([...selection.keys()]).map((key) => [key, selection.get(key)!])
}

/** "+": one more, never above the items not yet used. */
export function chooseMore(selection: Selection, group: ProductGroup): Selection {
  const key = String(group.product.id)
  const chosen = selection.get(key) ?? 0
  if (chosen + 1 > group.count) return selection
  return new Map(selection).set(key, chosen + 1)
}

/** "-": one fewer; at 0 the product leaves the selection. */
export function chooseLess(selection: Selection, group: ProductGroup): Selection {
  const key = String(group.product.id)
  const chosen = selection.get(key)
  if (!chosen) return selection
  const next = new Map(selection)
  if (chosen - 1 <= 0) next.delete(key)
  else next.set(key, chosen - 1)
  return next
}

/** The ids to claim: for each chosen product, its first N items not yet used. Used items are never sent. */
export function claimItemIds(items: readonly ScanItem[], selection: Selection): Id[] {
  const open = unused(items)
  const ids: Id[] = []
  for (const [key, n] of orderedSelection(selection)) {
    ids.push(
      ...open
        .filter((item) => sameId(item.product.id, key))
        .slice(0, n)
        .map((item) => item.id),
    )
  }
  return ids
}

export function claimedSummary(items: readonly ScanItem[], selection: Selection): ClaimedLine[] {
  const lines: ClaimedLine[] = []
  for (const [key, quantity] of orderedSelection(selection)) {
    const first = items.find((item) => sameId(item.product.id, key))
    if (first) lines.push({ product: first.product, quantity })
  }
  return lines
}

export function claimedLine(total: number): string {
  return `Has reclamado ${total} producto${total === 1 ? '' : 's'} con éxito.`
}
