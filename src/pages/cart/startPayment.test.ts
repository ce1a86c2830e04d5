/*
 * Runs `startPayment` against a mocked checkout and a fake platform, following each kind of
 * address to its destination. Every lock call is recorded in order, so `[provider]` means the
 * screen stayed locked and `[provider, null]` means it was released. The error cases check that a
 * failure at any stage gives both a toast and an unlock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platformFake'

const checkout = vi.fn()
// The arrow defers reading `checkout` until a call, because this mock is moved above the constant;
// the dynamic import below then loads the module once the constant exists.
vi.mock('@/backend/api', () => ({ checkout: (...a: unknown[]) => checkout(...a) }))
const { startPayment } = await import('./startPayment')

const webOrigin = 'https://app.vorn.com.ar'

function deps(native: boolean) {
  // The platform name decides `isNative`, which selects the branch in `paymentStart` and is also
  // passed on to `checkout`.
  const platform = createFakePlatform(native ? { name: 'android' } : {})
  const locks: unknown[] = []
  return {
    platform,
    router: { push: vi.fn(async () => undefined) },
    modal: { error: vi.fn() },
    webOrigin,
    // Pushes instead of overwriting, so a test sees the whole lock history and not just the final
    // state.
    lock: (p: unknown) => locks.push(p),
    locks,
  }
}

beforeEach(() => checkout.mockReset())

describe('starting a payment', () => {
  it('sends the whole page to the address in a browser and stays locked', async () => {
    checkout.mockResolvedValue({ initPoint: 'http://api.vorn.test:4174/sim/checkout/abc' })
    const d = deps(false)
    await startPayment('mp', d)
    expect(checkout).toHaveBeenCalledWith('mp', false)
    expect(d.platform.callsTo('window.assign')).toEqual([['http://api.vorn.test:4174/sim/checkout/abc']])
    // No `null` follows: the page is being left, and an unlock here would offer the buttons again
    // during the navigation.
    expect(d.locks).toEqual(['mp'])
  })

  it('turns the web address into a route on the phone', async () => {
    checkout.mockResolvedValue({ initPoint: `${webOrigin}/cart/payment/visa?order_id=12` })
    const d = deps(true)
    await startPayment('visa', d)
    expect(checkout).toHaveBeenCalledWith('visa', true)
    expect(d.router.push).toHaveBeenCalledWith({ path: '/cart/payment/visa', query: { order_id: '12' } })
  })

  it('opens other addresses in the in-app browser on the phone', async () => {
    checkout.mockResolvedValue({ initPoint: 'https://pay.example.org/x' })
    const d = deps(true)
    await startPayment('crypto', d)
    expect(d.platform.callsTo('browser.open')).toEqual([['https://pay.example.org/x', 'fullscreen']])
    expect(d.locks).toEqual(['crypto'])
    // Closing twice proves that the handler removes itself: the first close unlocks, the second
    // finds no listener, so only one `null` is recorded.
    d.platform.trigger.browserClosed()
    d.platform.trigger.browserClosed()
    expect(d.locks).toEqual(['crypto', null])
    expect(d.platform.listenerCount('browserClosed')).toBe(0)
  })

  it('unlocks with the checkout message when the in-app browser cannot open', async () => {
    checkout.mockResolvedValue({ initPoint: 'https://pay.example.org/x' })
    const d = deps(true)
    vi.spyOn(d.platform.browser, 'open').mockRejectedValue(new Error('no browser'))
    // The failure is logged on purpose by the code under test; the stub keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await startPayment('mp', d)
    expect(d.modal.error).toHaveBeenCalledWith('Error creando order "Mercado Pago"')
    expect(d.locks).toEqual(['mp', null])
    // The listener is registered before `open` is tried, so the failure path has to remove it, or
    // a later close would unlock again.
    expect(d.platform.listenerCount('browserClosed')).toBe(0)
  })

  // A message from the backend wins; an empty or absent one gives the provider's fallback. The
  // last two rows are not refusals but lack a followable address, `javascript:` being neither http
  // nor https, and end in the same fallback.
  it.each([
    ['crypto', { error: true, message: '' }, 'Error creando order "Crypto"'],
    ['mp', { error: true }, 'Error creando order "Mercado Pago"'],
    ['visa', { error: true, message: 'El carrito esta vacio' }, 'El carrito esta vacio'],
    ['visa', {}, 'Error creando order "Visa"'],
    ['mp', { initPoint: 'javascript:alert(1)' }, 'Error creando order "Mercado Pago"'],
  ] as const)('%s answered %o: toast "%s" and unlock', async (provider, answer, text) => {
    checkout.mockResolvedValue(answer)
    const d = deps(false)
    await startPayment(provider, d)
    expect(d.modal.error).toHaveBeenCalledWith(text)
    expect(d.locks).toEqual([provider, null])
    expect(d.platform.callsTo('window.assign')).toEqual([])
  })
})
