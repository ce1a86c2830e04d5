/*
 * Translates between the shop's types and the processor's JSON, for both the network and the
 * simulated adapter. Two functions build request bodies and fromWire reads payments back. The
 * order id goes out as external_reference and returns the same way, which is how settlement finds
 * the order.
 */
import type { WirePayment } from '../../processorSim/wire'
import { PROVIDER_NAMES } from '../orders'
import type { CardCharge, HostedCheckout, PaymentStatus, ProcessorPayment } from './types'

/** The body of POST /v1/payments for a card charge. */
export function cardPaymentBody(charge: CardCharge) {
  // An issuer made only of digits goes out as a number ('310' becomes 310), other text as it
  // stands. Without a notification address the field is left out rather than sent as null.
  return {
    transaction_amount: charge.amount,
    token: charge.token,
    description: charge.description,
    installments: 1 as const,
    payment_method_id: charge.paymentMethodId,
    issuer_id: /^\d+$/.test(charge.issuerId) ? Number(charge.issuerId) : charge.issuerId,
    payer: { email: charge.payer.email, identification: { type: 'DNI', number: charge.payer.dni } },
    external_reference: String(charge.orderId),
    ...(charge.notificationUrl ? { notification_url: charge.notificationUrl } : {}),
  }
}

/** The body of POST /checkout/preferences for a hosted checkout. */
export function preferenceBody(checkout: HostedCheckout) {
  return {
    items: checkout.lines.map((line) => ({
      id: line.id,
      title: line.title,
      quantity: line.quantity,
      unit_price: line.unitPrice,
      currency_id: checkout.currency,
    })),
    payer: { email: checkout.payerEmail },
    back_urls: checkout.backUrls,
    auto_return: 'approved' as const,
    external_reference: String(checkout.orderId),
    expires: true,
    expiration_date_to: checkout.expiresAt,
    ...(checkout.notificationUrl ? { notification_url: checkout.notificationUrl } : {}),
    metadata: { provider_name: PROVIDER_NAMES[checkout.provider] },
  }
}

const STATUSES = new Set<PaymentStatus>([
  'approved',
  'authorized',
  'in_process',
  'in_mediation',
  'pending',
  'rejected',
  'cancelled',
  'refunded',
  'charged_back',
])

/** A payment of the wire as the shop reads it; an unknown status counts as pending, never as paid. */
export function fromWire(payment: WirePayment): ProcessorPayment {
  // A status outside the set, say 'on_hold', becomes 'pending', so settlement may hold the order's
  // units but does not deliver them.
  const status = STATUSES.has(payment.status as PaymentStatus) ? (payment.status as PaymentStatus) : 'pending'
  // Ids become text because the shop compares and stores them so. A missing currency becomes '',
  // which settlement turns down as a mismatch. A missing issuer is tested for first, since
  // String(null) would give the text 'null'.
  return {
    id: String(payment.id),
    status,
    statusDetail: String(payment.status_detail ?? ''),
    externalReference: payment.external_reference ?? null,
    amount: Number(payment.transaction_amount),
    currency: String(payment.currency_id ?? ''),
    refundedAmount: Number(payment.transaction_amount_refunded ?? 0),
    paymentMethodId: payment.payment_method_id ?? null,
    issuerId:
      payment.issuer_id === null || payment.issuer_id === undefined ? null : String(payment.issuer_id),
  }
}
