/*
 * Pins down how a checkout address is classified: a whole-page visit, an in-app route, the in-app
 * browser, or nothing to follow. Most cases go through `paymentStart`, which hands the app's own
 * addresses to `inAppRoute`; the last two call `inAppRoute` directly to fix how it cuts path and
 * order id.
 */
import { describe, expect, it } from 'vitest'
import { inAppRoute, paymentStart } from './initPoint'

const web = 'https://app.vorn.com.ar'
/**
 * Contains neither `.com.ar` nor `.com`, so its addresses take the branch that uses the origin's
 * own suffix, and the port must be stripped before the path.
 */
const local = 'http://app.vorn.test:4173'

describe('following a checkout address', () => {
  it.each([
    // browser: the whole page goes there
    [false, web, 'https://sim.example.org/pay?x=1', { kind: 'page', url: 'https://sim.example.org/pay?x=1' }],
    [
      false,
      web,
      `${web}/cart/payment/visa?order_id=12`,
      { kind: 'page', url: `${web}/cart/payment/visa?order_id=12` },
    ],
    // phone: our own addresses become routes
    [
      true,
      web,
      'zodudev://payment/confirmed?order_id=77',
      { kind: 'route', route: { path: '/payment/confirmed', query: { order_id: '77' } } },
    ],
    [
      true,
      web,
      `${web}/cart/payment/visa?order_id=12`,
      { kind: 'route', route: { path: '/cart/payment/visa', query: { order_id: '12' } } },
    ],
    [
      true,
      local,
      `${local}/cart/payment/visa?order_id=5`,
      { kind: 'route', route: { path: '/cart/payment/visa', query: { order_id: '5' } } },
    ],
    [
      true,
      web,
      'zodudev://payment/pending',
      { kind: 'route', route: { path: '/payment/pending', query: {} } },
    ],
    // phone: other addresses open in the in-app browser
    [
      true,
      web,
      'https://checkout.example.org/start?pref=9',
      { kind: 'browser', url: 'https://checkout.example.org/start?pref=9' },
    ],
    // a bare "/" is still a path: the home screen
    [true, web, 'zodudev://', { kind: 'route', route: { path: '/', query: {} } }],
    [true, web, `${web}/?order_id=4`, { kind: 'route', route: { path: '/', query: { order_id: '4' } } }],
    // nothing to follow
    [true, web, `${web}`, { kind: 'invalid' }],
    [false, web, undefined, { kind: 'invalid' }],
    [false, web, '', { kind: 'invalid' }],
    [false, web, 'javascript:alert(1)', { kind: 'invalid' }],
    [true, web, 'intent://x#Intent;end', { kind: 'invalid' }],
  ])('native %s, origin %s: %s', (native, webOrigin, initPoint, expected) => {
    expect(paymentStart(initPoint, { native, webOrigin })).toEqual(expected)
  })

  it('takes everything after the first order_id= as the order id', () => {
    // The id is sliced from the first marker to the end of the string, not parsed as a query, so
    // later parameters stay inside it.
    expect(inAppRoute('zodudev://payment/confirmed?order_id=77&status=ok&order_id=2', web)).toEqual({
      path: '/payment/confirmed',
      query: { order_id: '77&status=ok&order_id=2' },
    })
  })

  it('cuts the path after the last .com.ar before trying .com', () => {
    // `pay.com` comes first in the string, yet the `.com.ar` test runs earlier. It leaves
    // `/payment/failed?order_id=3`, whose path ends at the question mark.
    expect(
      inAppRoute('https://pay.com/x?back=https://app.vorn.com.ar/payment/failed?order_id=3', web),
    ).toEqual({
      path: '/payment/failed',
      query: { order_id: '3' },
    })
  })
})
