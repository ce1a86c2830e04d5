import type { Provider } from '../orders'

/** Where a payment stands at the processor, in the processor's own words. */
export type PaymentStatus =
  | 'approved'
  | 'authorized'
  | 'in_process'
  | 'in_mediation'
  | 'pending'
  | 'rejected'
  | 'cancelled'
  | 'refunded'
  | 'charged_back'

/** A payment as the processor reports it; money in whole pesos as the shop keeps it. */
export interface ProcessorPayment {
  id: string
  status: PaymentStatus
  statusDetail: string
  /** The order id the payment was made for, as sent; null when the processor has none. */
  externalReference: string | null
  amount: number
  currency: string
  refundedAmount: number
  paymentMethodId: string | null
  issuerId: string | null
}

export interface CardCharge {
  orderId: number
  amount: number
  currency: string
  description: string
  token: string
  paymentMethodId: string
  issuerId: string
  payer: { email: string; dni: string }
  /** The same key for a repeated request of one attempt: the processor answers the first payment again. */
  idempotencyKey: string
  notificationUrl: string | null
}

export interface CheckoutLine {
  id: string
  title: string
  quantity: number
  unitPrice: number
}

export interface HostedCheckout {
  orderId: number
  provider: Provider
  lines: CheckoutLine[]
  currency: string
  payerEmail: string
  backUrls: { success: string; pending: string; failure: string }
  notificationUrl: string | null
  /** The order's hold deadline: after it the page takes no payment. */
  expiresAt: string
  /** This server's public origin: where a simulated hosted page lives. */
  serverOrigin: string
}

export interface ProcessorRefund {
  id: string
  amount: number
}

/**
 * One payment processor. Calls reach the processor (over the network, or the demo simulator in
 * this process) and never touch the shop's tables: settling an order is the commerce domain's job.
 * A failure to reach the processor, or a refusal it gives, throws a ProcessorError.
 */
export interface PaymentAdapter {
  /** A short name for logs and the console. */
  readonly name: string
  chargeCard(charge: CardCharge): Promise<ProcessorPayment>
  /** Answers the address of the hosted page the visitor pays on. */
  openCheckout(checkout: HostedCheckout): Promise<{ initPoint: string; preferenceId: string }>
  /** undefined when the processor has no such payment. */
  lookUpPayment(id: string): Promise<ProcessorPayment | undefined>
  /** Every payment made for the order, newest first. */
  paymentsOfOrder(orderId: number): Promise<ProcessorPayment[]>
  /** Refunds the whole payment, or `amount` of it. */
  refund(paymentId: string, amount?: number): Promise<ProcessorRefund>
}

export class ProcessorError extends Error {
  constructor(
    message: string,
    /** The processor's HTTP status when it answered; undefined when it could not be reached. */
    readonly status?: number,
    /** The processor's error code, when it gave one. */
    readonly code?: string,
  ) {
    super(message)
  }
}
