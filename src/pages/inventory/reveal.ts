import { shallowRef } from 'vue'
import type { Product } from '@/backend/models'

/** The prize display the inventory screen shows after a mystery's wheel; null when none. */
export const revealed = shallowRef<Product[] | null>(null)

let screens = 0
/** The inventory screen counts itself in and out, so a reveal that lands later is not shown on another screen. */
export const screenShown = (shown: boolean) => {
  screens += shown ? 1 : -1
  if (screens === 0) revealed.value = null
}
export const revealOnScreen = (products: Product[]) => {
  if (screens > 0) revealed.value = products
}
