// Paying an order with the card form: token from the SDK, brand check, then the backend.
// Card data goes only to the SDK; the backend receives the token and the identity number.
import { payWithVisa } from '@/backend/api'
import type { Id } from '@/backend/models'
import { isFailure } from '@/backend/result'
import type { CardForm } from './cardFields'
import type { CardSdk } from './cardSdk'

export const TOKEN_FAILED = 'Error al crear el token. Intente nuevamente.'
export const CARD_DATA_FAILED = 'Error al obtener los datos de la tarjeta. Intente nuevamente.'
export const PAYMENT_FAILED = 'Error al procesar el pago. Intente nuevamente.'
export const ONLY_VISA = 'Método de pago invalido. Solo VISA es aceptado.'

const VISA_METHODS = new Set(['visa', 'debvisa'])

export interface StatusOutcome {
  toast?: { kind: 'success' | 'error'; text: string }
  clearForm: boolean
  next?: '/payment/confirmed' | '/payment/pending'
}

const STATUS_TABLE: Record<string, StatusOutcome> = {
  approved: { clearForm: true, next: '/payment/confirmed' },
  in_process: {
    toast: { kind: 'success', text: 'Pago en proceso. Recibirá un correo electrónico con la confirmación.' },
    clearForm: true,
    next: '/payment/confirmed',
  },
  pending: { clearForm: true, next: '/payment/pending' },
  in_mediation: {
    toast: {
      kind: 'success',
      text: 'Pago en mediación. Recibirá un correo electrónico con la confirmación.',
    },
    clearForm: true,
    next: '/payment/pending',
  },
  rejected: {
    toast: { kind: 'error', text: 'El pago fue rechazado. Intente nuevamente.' },
    clearForm: false,
  },
  charged_back: {
    toast: { kind: 'error', text: 'El pago fue devuelto. Intente nuevamente.' },
    clearForm: false,
  },
}

export function statusOutcome(status: unknown): StatusOutcome {
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS_TABLE, status) && STATUS_TABLE[status]) || {
      clearForm: false,
    }
  )
}

export type PayResult = { kind: 'error'; text: string } | { kind: 'status'; outcome: StatusOutcome }

export interface PayDeps {
  sdk: CardSdk | null
  log: (message: string) => void
}

/** Runs one payment attempt for a complete form; never throws. */
export async function payOrder(orderId: Id, form: CardForm, deps: PayDeps): Promise<PayResult> {
  try {
    const sdk = deps.sdk
    if (!sdk) throw new Error('card SDK not loaded')
    const token = await sdk.createCardToken({
      cardNumber: form.number.replace(/\s/g, ''),
      cardholderName: form.holder,
      cardExpirationMonth: form.month,
      cardExpirationYear: `20${form.year}`,
      securityCode: form.cvv.trim(),
      identificationType: 'DNI',
      identificationNumber: form.dni.trim(),
    })
    if (!token?.id) return { kind: 'error', text: TOKEN_FAILED }

    const bin = form.number.replace(/\s/g, '').slice(0, 8)
    const methods = await sdk.getPaymentMethods({ bin })
    const method = methods?.results?.[0]?.id
    if (!method || !VISA_METHODS.has(method)) throw new Error(ONLY_VISA)
    const issuers = await sdk.getIssuers({ paymentMethodId: method, bin })
    const issuer = issuers?.[0]?.id
    if (issuer === undefined || issuer === null || issuer === '')
      return { kind: 'error', text: CARD_DATA_FAILED }

    const answer = await payWithVisa({
      orderId,
      token: token.id,
      paymentMethodId: method,
      issuer,
      dni: form.dni,
    })
    // A payment whose answer was lost on the way was taken all the same: paying again finds the
    // order paid, which is the confirmation the visitor did not get.
    if (isFailure(answer) && answer.code === 'ORDER_PAID')
      return { kind: 'status', outcome: statusOutcome('approved') }
    if (isFailure(answer)) return { kind: 'error', text: PAYMENT_FAILED }
    return { kind: 'status', outcome: statusOutcome(answer.status) }
  } catch (error) {
    // SDK errors describe the problem without the card data; the description is all that is logged.
    deps.log(`Pago con tarjeta fallido: ${error instanceof Error ? error.message : String(error)}`)
    return { kind: 'error', text: PAYMENT_FAILED }
  }
}
