// Where a successful checkout sends the visitor. On the phone, addresses of the web app or of the app
// scheme become in-app routes; anything else opens in the in-app browser.
import { APP_SCHEME } from '@shared/appLinks'
import { after, topLevelSuffix } from '@/app/addressParts'

export interface InAppRoute {
  path: string
  query: { order_id?: string }
}

export type PaymentStart =
  | { kind: 'page'; url: string }
  | { kind: 'route'; route: InAppRoute }
  | { kind: 'browser'; url: string }
  | { kind: 'invalid' }

/** The in-app route an address of the web app or the app scheme stands for; null when its path is empty. */
export function inAppRoute(initPoint: string, webOrigin: string): InAppRoute | null {
  const suffix = topLevelSuffix(webOrigin)
  let rest = ''
  if (initPoint.includes('.com.ar')) rest = after(initPoint, '.com.ar')
  else if (initPoint.includes('.com')) rest = after(initPoint, '.com')
  else if (suffix !== '' && initPoint.includes(suffix)) rest = after(initPoint, suffix)
  else if (initPoint.includes(APP_SCHEME)) rest = after(initPoint, ':/')
  // An origin with a port leaves ":4173" in front of the path.
  rest = rest.replace(/^:\d+/, '')
  const marker = initPoint.indexOf('order_id=')
  const orderId = marker === -1 ? undefined : initPoint.slice(marker + 'order_id='.length)
  const path = rest.split('?')[0]
  if (rest === '') return null
  return {
    path: path.startsWith('/') ? path : `/${path}`,
    query: orderId === undefined ? {} : { order_id: orderId },
  }
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url)

/** Decides how to follow a checkout's `initPoint`; only web addresses and the app's own scheme are followed. */
export function paymentStart(initPoint: unknown, opts: { native: boolean; webOrigin: string }): PaymentStart {
  if (typeof initPoint !== 'string' || initPoint === '') return { kind: 'invalid' }
  if (!opts.native) return isWebAddress(initPoint) ? { kind: 'page', url: initPoint } : { kind: 'invalid' }
  const ours =
    (opts.webOrigin !== '' && initPoint.startsWith(opts.webOrigin)) || initPoint.startsWith(APP_SCHEME)
  if (ours) {
    const route = inAppRoute(initPoint, opts.webOrigin)
    return route ? { kind: 'route', route } : { kind: 'invalid' }
  }
  return isWebAddress(initPoint) ? { kind: 'browser', url: initPoint } : { kind: 'invalid' }
}
