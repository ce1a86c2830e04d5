import type { HttpError } from '../errors'
import type { ProductRecord } from '../products/view'

export interface ClaimAnswer {
  animation: 'fragment' | 'mystery' | 'products'
  data: {
    product: ProductRecord | null
    options?: { product: ProductRecord; reserved: number }[]
    products?: ProductRecord[]
  }
}

/** A redemption's outcome: a refusal that must still commit (the failed guess is counted) comes back. */
export type Redemption = { answer: ClaimAnswer } | { refusal: HttpError }
