// The processor's wire format, as far as the shop and the simulator use it.

export interface WirePayment {
  id: number
  status: string
  status_detail: string
  transaction_amount: number
  transaction_amount_refunded: number
  currency_id: string
  external_reference: string | null
  description: string | null
  payment_method_id: string | null
  issuer_id: string | null
  installments: number
  payer: { email: string | null }
  date_created: string
  date_approved: string | null
  live_mode: boolean
}

export interface WirePreference {
  id: string
  init_point: string
  sandbox_init_point: string
  external_reference: string | null
  date_created: string
  expiration_date_to: string | null
}

export interface WireRefund {
  id: number
  payment_id: number
  amount: number
  status: string
}

/** The answer the processor gives to a refused call. */
export interface WireError {
  message: string
  error: string
  status: number
  cause: { code: string; description: string }[]
}
