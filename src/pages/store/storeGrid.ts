export type StoreGrid = 'products' | 'skeleton' | 'empty'

/** What the store's grid shows: products win only when no load is running; a running load shows placeholders. */
export function storeGrid(loading: boolean | undefined, productCount: number): StoreGrid {
  if (!loading && productCount > 0) return 'products'
  if (loading) return 'skeleton'
  return 'empty'
}

export const SKELETON_CARDS = 8
export const STORE_PAGE_SIZE = 18
