/*
 * Mounts the cart screen with a real router and modal service, a fake platform and a mocked
 * backend, then checks what the visitor sees. The cart, the feature flags and the modal service
 * arrive by injection under symbol keys, as the screen expects them. Each test mounts through one
 * helper, which leaves the latest wrapper in a shared variable for the cleanup hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { CartKey, FeatureFlagsKey, ModalKey } from '@/app/keys'
import { createModalService } from '@/app/layout/modalService'
import type { CartLine, FlagSet } from '@/backend/models'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'

const checkout = vi.fn()
// Vitest moves this call above the imports. The arrow around `checkout` reads the constant only
// when it is called, so the factory never touches it before it is initialised.
vi.mock('@/backend/api', () => ({
  checkout: (...a: unknown[]) => checkout(...a),
  addCartProduct: vi.fn(),
  updateCartProduct: vi.fn(),
  removeCartProduct: vi.fn(),
}))
/**
 * Imported dynamically so that the component loads after `checkout` above has its value.
 */
const { default: Cart } = await import('./Cart.vue')

const flags = (...on: string[]): FlagSet => ({
  flags: Object.fromEntries(on.map((n) => [n, { value: true }])),
})
const lines = (): CartLine[] => [
  { product: { id: 1, title: 'Remera', price: 15000, visa_price: 13500 }, quantity: 2 },
  { product: { id: 2, title: 'Pin', price: 2500, visa_price: 2500 }, quantity: 1 },
]

let wrapper: VueWrapper | undefined
async function mountCart(flagSet: FlagSet, cart: CartLine[] = lines()) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  // Navigating before the mount gives the component a settled current route; the catch-all pattern
  // accepts any path.
  await router.push('/cart')
  const modal = createModalService()
  wrapper = mount(Cart, {
    global: {
      plugins: [router],
      provide: {
        [CartKey as symbol]: reactive(cart),
        [FeatureFlagsKey as symbol]: reactive(flagSet),
        [ModalKey as symbol]: modal,
      },
    },
  })
  return { wrapper, modal }
}

beforeEach(() => {
  installPlatform(createFakePlatform())
  checkout.mockReset()
})
afterEach(() => wrapper?.unmount())

const providers = (w: VueWrapper) => w.findAll('[data-provider]').map((b) => b.attributes('data-provider'))

describe('cart screen', () => {
  // Order is fixed by the screen, not by the flags: `crypto, visa` still renders visa first. No
  // flags means no buttons, but the heading stays.
  it.each([
    [
      ['visa', 'mp', 'crypto'],
      ['visa', 'mp', 'crypto'],
    ],
    [
      ['crypto', 'visa'],
      ['visa', 'crypto'],
    ],
    [['mp'], ['mp']],
    [[], []],
  ])('flags %j show the buttons %j under the heading', async (on, shown) => {
    const { wrapper } = await mountCart(flags(...on))
    expect(wrapper.text()).toContain('Cuenta con los siguientes métodos de pago.')
    expect(providers(wrapper)).toEqual(shown)
  })

  it('shows the total and the card discount; an empty cart keeps the buttons and a zero discount', async () => {
    const full = await mountCart(flags('visa'))
    // 2 × 15000 + 1 × 2500 = 32500. The discount compares the two prices: 2 × (15000 − 13500) =
    // 3000, and the pin adds nothing because its prices are equal.
    expect(full.wrapper.get('[data-testid="cart-total"]').text()).toBe('$32,500.00')
    expect(full.wrapper.get('[data-provider="visa"]').text()).toContain('$3000 de descuento')
    // The second mount overwrites the shared `wrapper`, so the cleanup hook would no longer reach
    // this one.
    full.wrapper.unmount()
    const empty = await mountCart(flags('visa'), [])
    expect(empty.wrapper.get('[data-testid="cart-total"]').text()).toBe('$0.00')
    expect(empty.wrapper.get('[data-provider="visa"]').text()).toContain('$0 de descuento')
  })

  it('locks while the payment starts and unlocks on a refusal', async () => {
    let answer!: (v: unknown) => void
    // Keeping the resolver holds the checkout pending, which lets the locked state be observed
    // between the click and the answer.
    checkout.mockReturnValue(new Promise((r) => (answer = r)))
    const { wrapper, modal } = await mountCart(flags('visa', 'mp', 'crypto'))
    await wrapper.get('[data-provider="crypto"]').trigger('click')
    expect(providers(wrapper)).toEqual([])
    expect(wrapper.get('.lines').classes()).toContain('locked')
    answer({ error: true, message: '' })
    await flushPromises()
    // The refusal carries an empty message, so the toast falls back to the text built from the
    // provider's name.
    expect(modal.toasts.map((t) => t.message)).toEqual(['Error creando order "Crypto"'])
    expect(providers(wrapper)).toEqual(['visa', 'mp', 'crypto'])
  })
})
