/*
 * Drives the desktop and phone headers by clicks and DOM events, over a fake platform, a mocked
 * signOut and a small world of user, cart, notifications and flags. open() mounts a header and
 * remembers it for the unmount in afterEach; settle() waits for popup code that is loaded on
 * demand. Several tests change the returned state in place and check that the header follows. What
 * both headers share runs once for each of them, and the later blocks mount Header alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { AppNotification } from '@/backend/models'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import Header from './Header.vue'
import ResponsiveHeader from './ResponsiveHeader.vue'
import { flags, mountHeader } from '@/testing/headerFixtures'

/**
 * vi.mock is hoisted above ordinary constants, so its factory could not reach a plain `const
 * signOut`; vi.hoisted creates it early enough. The mock replaces the whole auth module, so
 * signOut is the only export the headers can use here.
 */
const { signOut } = vi.hoisted(() => ({ signOut: vi.fn() }))
vi.mock('@/backend/auth', () => ({ signOut }))

const user = { id: 7, name: 'Ana Visitante', email: 'ana@vorn.test', profile_image: '/img/ana.png' }
/**
 * Without a link the entry is drawn as a plain DIV and not as a BUTTON, which the link test below
 * relies on.
 */
const note = (title: string, unread: boolean, link?: string): AppNotification => ({
  title,
  body: `cuerpo de ${title}`,
  createdAt: new Date().toISOString(),
  unread,
  link,
})

let fake: FakePlatform
let mounted: VueWrapper | undefined
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
// A header left mounted would leave its popup and listeners in the document, where settle() and
// the dispatched events of the next test would meet them. Clearing `mounted` keeps a test that
// fails during mounting from unmounting the previous wrapper again, and the reset brings the
// signOut call count back to zero.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  signOut.mockReset()
})

async function open(view: typeof Header, world: Parameters<typeof mountHeader>[1]) {
  const result = await mountHeader(view, world)
  mounted = result.wrapper
  // The phone header's signed-in part is a chunk of its own: let it land.
  if (world?.user && result.wrapper.find('.responsive-header').exists()) {
    // waitFor retries until the callback stops throwing. The condition above limits this to a
    // signed-in phone header, because a visitor has no user block and the wait would run into its
    // timeout.
    await vi.waitFor(
      () => {
        if (!result.wrapper.find('.user-block').exists()) throw new Error('user block still loading')
      },
      { timeout: 10_000, interval: 10 },
    )
  }
  return result
}

// Popups load their code on first open: let the dynamic import land.
async function settle() {
  // Throws only while a popup is present but still empty. With no popup at all it returns at once,
  // so settle() does not prove that one opened; the tests assert that themselves.
  await vi.waitFor(
    () => {
      const popup = document.querySelector('.header-popup')
      if (popup && popup.childElementCount === 0) throw new Error('popup still loading')
    },
    { timeout: 10_000, interval: 10 },
  )
  await flushPromises()
}

const linkTexts = (w: VueWrapper, selector: string) => w.findAll(selector).map((a) => a.text())

// Each row gives the header and the selector of its own link list, as the two place their links in
// different containers.
describe.each([
  ['Header', Header, '.links a'],
  ['ResponsiveHeader', ResponsiveHeader, '#mobile-bar a'],
])('%s', (_name, view, links) => {
  it('gives a visitor "Inicio" and, with the store on, "Tienda", and a sign-in button', async () => {
    const { wrapper, router } = await open(view, { flags: flags('store', 'code_claim', 'tickets') })
    // The exact list also shows that "code_claim" and "tickets", though on, add no link for a
    // visitor.
    expect(linkTexts(wrapper, links)).toEqual(['Inicio', 'Tienda'])
    const signIn = wrapper.find('a.sign-in')
    expect(signIn.text()).toBe('Iniciar Sesion')
    await signIn.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    // The store flag alone does not bring the cart button: it is missing here because nobody is
    // signed in.
    expect(wrapper.find('[aria-label="Boton de Carrito"]').exists()).toBe(false)
  })

  it('shows no cart button with the store off, whatever the cart holds', async () => {
    const cart = [{ product: { id: 1, title: 'Remera' }, quantity: 3 }]
    const { wrapper } = await open(view, { user, cart, flags: flags('code_claim') })
    expect(wrapper.find('[aria-label="Boton de Carrito"]').exists()).toBe(false)
    // The bell shows that the signed-in part was drawn, so the missing cart button is due to the
    // flag and not to an unfinished mount.
    expect(wrapper.find('[aria-label^="Notificaciones"]').exists()).toBe(true)
  })

  it('counts the cart quantities on the cart button with the store on', async () => {
    const cart = [
      { product: { id: 1, title: 'Remera' }, quantity: 3 },
      { product: { id: 2, title: 'Gorra' }, quantity: 2 },
    ]
    const { wrapper, state } = await open(view, { user, cart, flags: flags('store') })
    // Quantities are summed, 3 + 2 = 5; counting lines would give 2.
    expect(wrapper.find('[data-testid="cart-count"]').text()).toBe('5')
    // Emptied in place, since the header holds this same array. At zero the badge goes away
    // instead of showing "0".
    state.cart.splice(0)
    await flushPromises()
    expect(wrapper.find('[data-testid="cart-count"]').exists()).toBe(false)
  })

  it('shows no unread mark when only the 11th notification is unread', async () => {
    // Only index 10 is unread, so this passes only if the mark looks no further than the first ten
    // entries.
    const notifications = Array.from({ length: 11 }, (_, i) => note(`n${i}`, i === 10))
    const { wrapper } = await open(view, { user, notifications })
    expect(wrapper.find('[data-testid="unread-mark"]').exists()).toBe(false)
  })

  it('marks every notification read on each press of the bell, and lists them', async () => {
    // Indexes 0, 3, 6 and 9 are unread, all within the first ten, so the mark shows. Twelve
    // entries check that the opened list is not cut at ten.
    const notifications = Array.from({ length: 12 }, (_, i) => note(`n${i}`, i % 3 === 0))
    const { wrapper, state } = await open(view, { user, notifications })
    expect(wrapper.find('[data-testid="unread-mark"]').exists()).toBe(true)
    const bell = wrapper.find('[aria-label^="Notificaciones"]')
    await bell.trigger('click')
    await settle()
    expect(state.notifications.every((n) => !n.unread)).toBe(true)
    expect(wrapper.find('[data-testid="unread-mark"]').exists()).toBe(false)
    expect(wrapper.findAll('.header-popup li')).toHaveLength(12)
    // A second press closes the list and marks again (a notification that arrived meanwhile).
    state.notifications[11].unread = true
    await bell.trigger('click')
    await flushPromises()
    // Index 11 lies beyond the entries the mark looks at, so the notification itself is checked:
    // the bell marks the whole list read, also on the press that closes it.
    expect(state.notifications[11].unread).toBe(false)
    expect(wrapper.find('.header-popup').exists()).toBe(false)
  })
})

describe('notifications list', () => {
  it('says "Sin notificaciones" when empty', async () => {
    const { wrapper } = await open(Header, { user })
    await wrapper.find('[aria-label^="Notificaciones"]').trigger('click')
    await settle()
    expect(wrapper.find('.header-popup').text()).toBe('Sin notificaciones')
  })

  it('navigates to an app path, opens web addresses outside the app, ignores other schemes, and stays open', async () => {
    // Silenced because the refused link below logs a warning; the spy then lets the test count it
    // and read its text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const notifications = [
      note('interna', false, '/inventory'),
      note('externa', false, 'https://vorn.com.ar/noticias'),
      note('mala', false, 'javascript:alert(document.cookie)'),
      note('sin enlace', false),
    ]
    const { wrapper, router } = await open(Header, { user, notifications })
    await wrapper.find('[aria-label^="Notificaciones"]').trigger('click')
    await settle()
    const entries = wrapper.findAll('.header-popup li > *')
    // The link with the refused scheme is still a BUTTON, so the refusal happens on the press and
    // not while drawing.
    expect(entries.map((e) => e.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON', 'DIV'])
    await entries[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/inventory')
    await entries[1].trigger('click')
    await entries[2].trigger('click')
    await entries[3].trigger('click')
    // Only the web address reaches the platform's browser; the app path went through the router.
    // The first argument alone is compared, whatever else the call passes.
    expect(fake.callsTo('browser.open').map((args) => args[0])).toEqual(['https://vorn.com.ar/noticias'])
    expect(warn).toHaveBeenCalledTimes(1)
    // The warning must not repeat the refused link, whose text contains "cookie".
    expect(String(warn.mock.calls[0][0])).not.toContain('cookie')
    expect(wrapper.find('.header-popup').exists()).toBe(true)
    warn.mockRestore()
  })

  it('closes on a press outside and on Escape (focus back on the bell), not on a press inside', async () => {
    const { wrapper } = await open(Header, { user, notifications: [note('a', false)] })
    const bell = wrapper.find('[aria-label^="Notificaciones"]')
    await bell.trigger('click')
    await settle()
    // Events built by hand do not bubble by default; without the option, a listener higher in the
    // tree would not see this press.
    wrapper.find('.header-popup li').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(wrapper.find('.header-popup').exists()).toBe(true)
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(wrapper.find('.header-popup').exists()).toBe(false)
    await bell.trigger('click')
    // A flush is enough for this second opening, because the popup's code was loaded by the first.
    await flushPromises()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(wrapper.find('.header-popup').exists()).toBe(false)
    // Only an element attached to the document can be its active element, so this also relies on
    // mountHeader attaching the wrapper.
    expect(document.activeElement).toBe(bell.element)
  })
})

describe('desktop user submenu', () => {
  it('opens from the avatar, leads to the profile, signs out, and ignores outside presses', async () => {
    const { wrapper, router } = await open(Header, { user })
    expect(wrapper.find('img[alt="User Profile Image"]').attributes('src')).toBe('/img/ana.png')
    const avatar = wrapper.find('[aria-controls="user-submenu"]')
    await avatar.trigger('click')
    // The same press that closes the notifications list must leave this submenu open.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(wrapper.find('#user-submenu').exists()).toBe(true)
    await wrapper.find('#user-submenu button.logout').trigger('click')
    expect(signOut).toHaveBeenCalledTimes(1)
    // The submenu has to be still open after the sign-out press, or this button would not be
    // found.
    const profile = wrapper.findAll('#user-submenu button').find((b) => b.text() === 'Perfil')
    // If the button were missing, `?.` would skip the click and the path assertion below would
    // fail instead.
    await profile?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile')
  })
})

describe('cart popup', () => {
  it('lists the lines and the total, and closes when it asks to', async () => {
    const cart = [
      { product: { id: 1, title: 'Remera', price: 1000 }, quantity: 2 },
      { product: { id: 2, title: 'Gorra', price: 500 }, quantity: 1 },
    ]
    const { wrapper } = await open(Header, { user, cart, flags: flags('store') })
    await wrapper.find('[aria-label="Boton de Carrito"]').trigger('click')
    await settle()
    const popup = wrapper.find('.header-popup')
    expect(popup.text()).toContain('Remera')
    expect(popup.text()).toContain('Gorra')
    // 2 × 1000 + 1 × 500 = 2500, drawn with a thousands separator and two decimals.
    expect(popup.text()).toContain('$2,500.00')
    const cancel = popup.findAll('button').find((b) => b.text() === 'Cancelar')
    await cancel?.trigger('click')
    await flushPromises()
    expect(wrapper.find('.header-popup').exists()).toBe(false)
  })

  it('pulses the cart icon when a change leaves a marked last line', async () => {
    const animate = vi.fn()
    const original = HTMLElement.prototype.animate
    // Set on the prototype before mounting, so that elements created later use the mock too.
    HTMLElement.prototype.animate = animate as unknown as typeof original
    const { state } = await open(Header, { user, cart: [], flags: flags('store') })
    state.cart.push({ product: { id: 1, title: 'Remera' }, quantity: 1 })
    await flushPromises()
    // The cart changed, but its last line has no `newNoti`, so there is no pulse.
    expect(animate).not.toHaveBeenCalled()
    state.cart.push({ product: { id: 2, title: 'Gorra' }, quantity: 1, newNoti: true })
    await flushPromises()
    expect(animate).toHaveBeenCalledTimes(1)
    expect(animate.mock.calls[0][1]).toMatchObject({ duration: 500, easing: 'ease-out' })
    // The second line is still marked and last, so a change of its quantity alone pulses again:
    // the count goes from 1 to 2 without a new line.
    state.cart[1].quantity = 2
    await flushPromises()
    expect(animate).toHaveBeenCalledTimes(2)
    HTMLElement.prototype.animate = original
  })
})

describe('Header on a phone-width viewport', () => {
  it('shows the responsive header with the mobile bar instead', async () => {
    // The Header component is mounted here too: it swaps itself for the responsive one when the
    // world is mobile.
    const { wrapper } = await open(Header, { user, mobile: true })
    expect(wrapper.find('.responsive-header').exists()).toBe(true)
    expect(wrapper.find('#mobile-bar').exists()).toBe(true)
    expect(wrapper.find('.links').exists()).toBe(false)
    expect(wrapper.find('.user-block').text()).toContain('Ana Visitante')
  })
})
