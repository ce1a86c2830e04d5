/*
 * Mounts the two staff screens with the backend, router and camera replaced, and drives them by
 * handing over scanned texts and clicking buttons. A text passed to `decode` runs the screen's own
 * `read` handler; the outcome is then seen in the page, the toasts, the backend calls and the
 * restarts asked of the camera. The mocks are shared by all tests, so their recorded calls are
 * cleared after each one. Promises have to be flushed after a read before its answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ModalKey } from '@/app/keys'
import Scan from '../Scan.vue'
import ScanGiver from '../ScanGiver.vue'

/**
 * `vi.mock` factories run before the module's ordinary constants are initialised, so the object
 * they return has to be created through `vi.hoisted`.
 */
const api = vi.hoisted(() => ({
  getScanTarget: vi.fn(),
  claimItems: vi.fn(),
  getMyProducts: vi.fn(),
  giveScannedItem: vi.fn(),
  verifyTicket: vi.fn(),
}))
vi.mock('@/backend/api', () => api)
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))

// The camera is exercised on its own; here it only hands over texts and records restarts.
const camera = { restart: vi.fn(), restartIn: vi.fn() }
/**
 * Reassigned whenever a camera stub is set up, so it reaches the most recently mounted camera.
 * Until the first mount it does nothing.
 */
let decode: (text: string) => unknown = () => {}
/**
 * Takes the place of the component registered as ScanCamera and accepts the same `read` prop the
 * screens pass down.
 */
const ScanCameraStub = defineComponent({
  props: { read: { type: Function, required: true } },
  // Returning the handler's result lets a test await the whole read. Exposing the mocks gives the
  // parent screen the restart methods it calls through its reference to the camera.
  setup(props, { expose }) {
    decode = (text) => props.read(text)
    expose(camera)
    return () => h('div', { class: 'camera-stub' })
  },
})

const modal = { toasts: [], error: vi.fn(), success: vi.fn() }
const mountScreen = (screen: typeof Scan) =>
  mount(screen, {
    global: { provide: { [ModalKey as symbol]: modal }, stubs: { ScanCamera: ScanCameraStub, Icon: true } },
  })

const shirt = { id: 7, title: 'Remera', image: '/r.png', price: 100 }
const cap = { id: 3, title: 'Gorra', image: '/g.png', price: 50 }
/**
 * Three shirts with one used, and one cap: the most that can be chosen is two shirts and one cap.
 */
const items = [
  { id: '7-0', is_used: false, product: shirt },
  { id: '7-1', is_used: true, product: shirt },
  { id: '7-2', is_used: false, product: shirt },
  { id: '3-0', is_used: false, product: cap },
]

/**
 * Matches the exact text or the accessible label, because the add buttons are found by labels such
 * as "Agregar Remera". If no button matches, the result is undefined and the test fails at its
 * next use.
 */
const button = (wrapper: ReturnType<typeof mountScreen>, name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!

// Clearing mocks drops recorded calls but does not undo a resolved value set by a test, so the
// lookup and claim answers are put back here. The other backend calls have no default and are set
// by the tests that need them.
beforeEach(() => {
  api.getScanTarget.mockResolvedValue({ inventory: { user: 42, items } })
  api.claimItems.mockResolvedValue({ claimed: [] })
})
afterEach(() => vi.clearAllMocks())

describe('Scan', () => {
  it('looks up the scanned visitor and shows unused items grouped, nothing chosen', async () => {
    const wrapper = mountScreen(Scan)
    decode('user_42')
    await flushPromises()
    expect(api.getScanTarget).toHaveBeenCalledWith('42')
    const rows = wrapper.findAll('.product-view__row')
    // Badges read chosen / unused. The cap (id 3) comes before the shirt (id 7), whose used item
    // is left out of the 2.
    expect(rows.map((r) => r.find('.product-view__badge').text())).toEqual(['0 / 1', '0 / 2'])
    expect(button(wrapper, 'Confirmar').attributes('disabled')).toBeDefined()
  })

  it('claims the first unused items of each chosen product and confirms the total', async () => {
    const wrapper = mountScreen(Scan)
    decode('user_42')
    await flushPromises()
    await button(wrapper, 'Agregar Remera').trigger('click')
    await button(wrapper, 'Agregar Remera').trigger('click')
    // The third click has no effect: only two shirts are unused.
    await button(wrapper, 'Agregar Remera').trigger('click')
    await button(wrapper, 'Agregar Gorra').trigger('click')
    await button(wrapper, 'Confirmar').trigger('click')
    await flushPromises()
    // The visitor is the number 42 from the lookup answer, not the text "42" cut from the code.
    // Two shirts and one cap make the total of 3 shown below.
    expect(api.claimItems).toHaveBeenCalledWith(['3-0', '7-0', '7-2'], 42)
    expect(wrapper.text()).toContain('¡PRODUCTOS RECLAMADOS EXITOSAMENTE!')
    expect(wrapper.text()).toContain('Has reclamado 3 productos con éxito.')
    await button(wrapper, 'Escanear Nuevo Código').trigger('click')
    expect(camera.restart).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.scan-success').exists()).toBe(false)
  })

  it('a refused claim keeps the product view and the choice', async () => {
    api.claimItems.mockResolvedValue({ error: true })
    const wrapper = mountScreen(Scan)
    decode('user_42')
    await flushPromises()
    await button(wrapper, 'Agregar Gorra').trigger('click')
    await button(wrapper, 'Confirmar').trigger('click')
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('Error claimeando')
    // The first badge belongs to the cap, so 1 / 1 shows that the choice survived the refusal.
    expect(wrapper.find('.product-view__badge').text()).toBe('1 / 1')
  })

  it('"Cancelar" drops the choice: the next visitor starts with nothing chosen', async () => {
    const wrapper = mountScreen(Scan)
    decode('user_42')
    await flushPromises()
    await button(wrapper, 'Agregar Gorra').trigger('click')
    await button(wrapper, 'Cancelar').trigger('click')
    expect(camera.restart).toHaveBeenCalledTimes(1)
    decode('user_43')
    await flushPromises()
    // Both visitors get the same items, so a choice left over from the first would show here as 1
    // / 1.
    expect(wrapper.find('.product-view__badge').text()).toBe('0 / 1')
  })

  it.each([
    [
      'a refused lookup',
      'user_9',
      { error: true, message: 'No se encontro al visitante' },
      'No se encontro al visitante',
    ],
    ['a text without "_"', 'hola', null, 'Error escaneando'],
  ])('%s shows a message and scans again 2 s later', async (_case, text, answer, message) => {
    // The null case keeps the successful default lookup, so its message has to come from the text
    // itself having no id.
    if (answer) api.getScanTarget.mockResolvedValue(answer)
    mountScreen(Scan)
    decode(text)
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith(message)
    // The delay is handed to the camera, which is stubbed, so no time needs to pass here.
    expect(camera.restartIn).toHaveBeenCalledWith(2000)
  })

  it('checks an entry pass at the gate instead of looking up a visitor, then reads again after 2 s', async () => {
    // Fake timers go in before mounting so that the screen's timer for the result is under the
    // test's control. The `finally` block restores real time even when an assertion fails, so
    // later tests are not affected.
    vi.useFakeTimers()
    try {
      api.verifyTicket.mockResolvedValue({
        valid: true,
        ticket: { id: 1, holder: { first_name: 'Ana', last_name: 'Sosa', dni: '30111222' }, minors: [] },
      })
      const wrapper = mountScreen(Scan)
      // The pass contains underscores too: read as a visitor code it would give the id "a.b". The
      // gate form therefore has to be recognised before any visitor lookup.
      const pass = 'ticket_a.b_c::123456::654321::1760374799000'
      decode(pass)
      await flushPromises()
      expect(api.verifyTicket).toHaveBeenCalledWith(pass)
      expect(api.getScanTarget).not.toHaveBeenCalled()
      expect(wrapper.find('.gate--valid').text()).toContain('Entrada válida')
      expect(wrapper.find('.gate').text()).toContain('Ana Sosa')
      expect(wrapper.find('.gate').text()).toContain('DNI: 30111222')
      // The two advances pin the boundary: at 1999 ms the result is still up with no restart, and
      // at 2000 ms the camera restarts and the result is gone.
      await vi.advanceTimersByTimeAsync(1999)
      expect(camera.restart).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(camera.restart).toHaveBeenCalledTimes(1)
      expect(wrapper.find('.gate').exists()).toBe(false)

      api.verifyTicket.mockResolvedValue({
        error: true,
        code: 'TICKET_USED',
        message: 'Esta entrada ya fue utilizada el 13/10/26, 14:00:05',
      })
      decode(pass)
      await flushPromises()
      expect(wrapper.find('.gate--used').text()).toContain('Entrada ya usada')
      expect(wrapper.find('.gate').text()).toContain('13/10/26, 14:00:05')
      // Leaving the screen with a result up starts no scan afterwards.
      wrapper.unmount()
      // The count stays at 1, from the first pass: unmounting has to cancel the timer still
      // pending for the second result.
      await vi.advanceTimersByTimeAsync(2000)
      expect(camera.restart).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    [
      { name: 'Valentina Rios', profile_image: 'https://api.vorn.test/u/1.png' },
      'Foto de Valentina Rios',
      'Compará la foto',
    ],
    [{ name: 'Marcos Paz', profile_image: null }, null, 'Sin foto de perfil: pedí su DNI'],
  ])('names the visitor %j above the items, so staff can compare', async (visitor, alt, hint) => {
    api.getScanTarget.mockResolvedValue({ inventory: { user: 1, visitor, items } })
    const wrapper = mountScreen(Scan)
    decode('user_1')
    await flushPromises()
    const card = wrapper.find('[aria-label="Visitante"]')
    expect(card.text()).toContain(visitor.name)
    expect(card.text()).toContain(hint)
    // Without a picture the left side is null, so this one comparison covers both a photo with the
    // right source and label and the absence of any image.
    expect(card.find('img').exists() ? card.find('img').attributes() : null).toEqual(
      alt ? expect.objectContaining({ src: visitor.profile_image, alt }) : null,
    )
    // Above the items: the card comes first in the page.
    const html = wrapper.html()
    expect(html.indexOf('visitor-card')).toBeLessThan(html.indexOf('product-view__row'))
    await button(wrapper, 'Cancelar').trigger('click')
    await flushPromises()
    // Cancelling must remove the card along with the items, or the previous visitor's name would
    // remain while the next code is read.
    expect(wrapper.find('[aria-label="Visitante"]').exists()).toBe(false)
  })

  it('shows "Sin productos" only for an empty item list', async () => {
    // An empty list is still a successful lookup, so the product view opens with a notice in place
    // of rows.
    api.getScanTarget.mockResolvedValue({ inventory: { user: 1, items: [] } })
    const wrapper = mountScreen(Scan)
    decode('user_1')
    await flushPromises()
    expect(wrapper.text()).toContain('Sin productos')
  })
})

describe('ScanGiver', () => {
  // An empty object carries no error flag, yet it has to count as a failure too, since there is no
  // product to hand out.
  it.each([
    ['an error answer', { error: true }],
    ['an empty answer', {}],
  ])('after %s for its product: a toast and no camera', async (_case, answer) => {
    api.getMyProducts.mockResolvedValue(answer)
    const wrapper = mountScreen(ScanGiver)
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('No se pudo obtener el producto del giver')
    expect(wrapper.find('.camera-stub').exists()).toBe(false)
  })

  it('a product record without an id still starts the camera; each read says the id is missing', async () => {
    // Unlike the empty answer above, a record with some content passes the loading step; the
    // missing id only matters once a code is read.
    api.getMyProducts.mockResolvedValue({ title: 'Llavero' })
    const wrapper = mountScreen(ScanGiver)
    await flushPromises()
    expect(modal.error).not.toHaveBeenCalled()
    expect(wrapper.find('.camera-stub').exists()).toBe(true)
    await decode('user_42')
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('ID de producto no disponible')
    expect(api.giveScannedItem).not.toHaveBeenCalled()
    // Neither kind of restart is requested, since another read would meet the same missing id.
    expect(camera.restart).not.toHaveBeenCalled()
    expect(camera.restartIn).not.toHaveBeenCalled()
  })

  it.each([
    ['user_42', '42'],
    ['42', '42'],
    ['user_', 'user_'],
  ])('hands its product to %j as visitor %j', async (text, id) => {
    api.getMyProducts.mockResolvedValue({ id: 5, title: 'Llavero' })
    api.giveScannedItem.mockResolvedValue({ given: true })
    const wrapper = mountScreen(ScanGiver)
    // The product answer has to arrive before the read, because its id 5 is the second argument of
    // the hand-out.
    await flushPromises()
    decode(text)
    await flushPromises()
    // The visitor id stays text as scanned, while the product id keeps the number it was loaded
    // with.
    expect(api.giveScannedItem).toHaveBeenCalledWith(id, 5)
    expect(wrapper.text()).toContain('¡PRODUCTO ENTREGADO EXITOSAMENTE!')
  })

  it('a refused give shows the server message and scans again 2 s later', async () => {
    api.getMyProducts.mockResolvedValue({ id: 5, title: 'Llavero' })
    api.giveScannedItem.mockResolvedValue({ error: true, message: 'No se encontro al visitante' })
    const wrapper = mountScreen(ScanGiver)
    await flushPromises()
    decode('user_1')
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('No se encontro al visitante')
    // A refusal goes through the delayed restart, leaving the message up for a moment before the
    // next read.
    expect(camera.restartIn).toHaveBeenCalledWith(2000)
    expect(wrapper.text()).not.toContain('ENTREGADO')
  })
})
