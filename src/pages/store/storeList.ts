// The store's product list: page 1 of 18, the title filter, and only the newest request's answer shown.
import { listActiveProducts } from '@/backend/api'
import type { LoadingFlags } from '@/backend/auth'
import type { Product } from '@/backend/models'
import { isFailure } from '@/backend/result'
import { STORE_PAGE_SIZE } from './storeGrid'

export interface StoreList {
  products: Product[]
  filters: Record<string, string>
}

export function createStoreLoader(list: StoreList, flags: LoadingFlags) {
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    flags.store = true
    const result = await listActiveProducts({ page: 1, limit: STORE_PAGE_SIZE, filters: { ...list.filters } })
    // An older search answering late would replace the newer one's products.
    if (ticket !== latest) return
    flags.store = false
    if (!isFailure(result)) list.products = Array.isArray(result.results) ? result.results : []
  }

  function search(text: string): Promise<void> {
    if (text !== '') list.filters.title = text
    else delete list.filters.title
    return load()
  }

  return { load, search }
}
