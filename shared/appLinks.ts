// The addresses that lead into the app: the app's own scheme, and the paths of the web app's host
// that the server hands out as return addresses (the end of a hosted payment, the card form, the
// e-mail link, a provider's return) and that the app opens as screens, in a browser as pages of the
// web app, on the phone through the verified app links of the host.

/** The phone app's own scheme; the sign-in providers return to it after a sign-in started on the phone. */
export const APP_SCHEME = 'zodudev://'

export type PaymentOutcome = 'approved' | 'pending' | 'rejected'

/** Where a payment that ended outside the app lands, by its outcome. */
export const PAYMENT_RETURNS: Readonly<Record<PaymentOutcome, string>> = {
  approved: '/payment/confirmed',
  pending: '/payment/pending',
  rejected: '/payment/failed',
}

export const CARD_FORM_PATH = '/cart/payment/visa'
export const EMAIL_VERIFY_PATH = '/auth/email/verify'

/** The sign-in providers' returns, in the order an opened address is tested against them. */
export const PROVIDER_CALLBACKS = {
  google: '/auth/google/callback',
  discord: '/auth/discord/callback',
  apple: '/auth/apple/callback',
  kick: '/auth/kick/callback',
  twitter: '/auth/twitter/callback',
  facebook: '/auth/facebook/callback',
} as const

export type ProviderName = keyof typeof PROVIDER_CALLBACKS

/** Every path above: each is a screen of the app. */
export const WEB_LINK_PATHS: readonly string[] = [
  ...Object.values(PAYMENT_RETURNS),
  CARD_FORM_PATH,
  EMAIL_VERIFY_PATH,
  ...Object.values(PROVIDER_CALLBACKS),
]

/** An address of the web app's host: `webOrigin`, a path of the list and its query. */
export function webLink(
  webOrigin: string,
  path: string,
  query: Record<string, string | number> = {},
): string {
  const url = new URL(path, webOrigin)
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value))
  return url.toString()
}

/** Where a hosted payment returns, in a browser and on the phone alike. */
export function paymentReturnLink(webOrigin: string, outcome: PaymentOutcome, orderId: number): string {
  return webLink(webOrigin, PAYMENT_RETURNS[outcome], { order_id: orderId })
}

/** True for a path (query and fragment aside) that ends a visit to an outside page: a payment's return. */
export function isPaymentReturn(path: string): boolean {
  const bare = path.split(/[?#]/, 1)[0]
  return Object.values(PAYMENT_RETURNS).includes(bare)
}
