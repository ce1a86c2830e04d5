import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ModalKey } from '@/app/keys'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import GiveawayScan from '../profiles/Scan.vue'

const api = vi.hoisted(() => ({ participateInGiveaway: vi.fn() }))
vi.mock('@/backend/api', () => api)

const router = vi.hoisted(() => ({
  back: vi.fn(),
  push: vi.fn(),
  options: { history: { state: { back: null as string | null } } },
}))
vi.mock('vue-router', () => ({ useRouter: () => router }))

const qr = vi.hoisted(() => ({
  onDecode: (_text: string) => {},
  startFails: false,
  stop: vi.fn(),
  destroy: vi.fn(),
}))
vi.mock('@/views/scanCamera', async (original) => ({
  ...(await original<typeof import('@/views/scanCamera')>()),
  createQrScanner: vi.fn(async (_video: unknown, onDecode: (text: string) => void) => {
    qr.onDecode = onDecode
    return {
      start: vi.fn(async () => {
        if (qr.startFails) throw new Error('NotFoundError')
      }),
      stop: qr.stop,
      destroy: qr.destroy,
      setCamera: vi.fn(),
    }
  }),
}))

const modal = { toasts: [], error: vi.fn(), success: vi.fn() }
const open = () =>
  mount(GiveawayScan, {
    attachTo: document.body,
    global: { provide: { [ModalKey as symbol]: modal }, stubs: { Icon: true } },
  })

beforeEach(() => {
  installPlatform(createFakePlatform({ name: 'web' }))
  qr.startFails = false
  router.options.history.state.back = '/profile'
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('giveaway scan', () => {
  it('enters the giveaway named by the first scanned code, once, then goes back', async () => {
    api.participateInGiveaway.mockResolvedValue({ entered: true })
    open()
    await flushPromises()
    qr.onDecode('https://vorn.test/?giveaway_12')
    qr.onDecode('giveaway_13')
    await flushPromises()
    expect(qr.stop).toHaveBeenCalled()
    expect(api.participateInGiveaway).toHaveBeenCalledTimes(1)
    expect(api.participateInGiveaway).toHaveBeenCalledWith('12')
    expect(modal.success).toHaveBeenCalledWith('Ingresaste al sorteo!')
    expect(router.back).toHaveBeenCalled()
  })

  it.each([
    [
      'a refusal with a message',
      'giveaway_1',
      { error: true, message: 'Ya estas participando de este sorteo' },
      'Ya estas participando de este sorteo',
    ],
    ['a refusal without one', 'giveaway_1', { error: true, message: '' }, 'Error ingresando a ese sorteo'],
    ['a code that names no giveaway', 'user_4', null, 'Error ingresando a ese sorteo'],
  ])('%s: an error toast and back', async (_case, text, answer, message) => {
    api.participateInGiveaway.mockResolvedValue(answer)
    open()
    await flushPromises()
    qr.onDecode(text)
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith(message)
    expect(router.back).toHaveBeenCalled()
    if (!answer) expect(api.participateInGiveaway).not.toHaveBeenCalled()
  })

  it('goes to "/" when there is no earlier screen of the app to go back to', async () => {
    router.options.history.state.back = null
    api.participateInGiveaway.mockResolvedValue({ entered: true })
    open()
    await flushPromises()
    qr.onDecode('giveaway_1')
    await flushPromises()
    expect(router.push).toHaveBeenCalledWith('/')
    expect(router.back).not.toHaveBeenCalled()
  })

  it('a camera that cannot start: "Cámara no encontrada" and back', async () => {
    qr.startFails = true
    open()
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('Cámara no encontrada')
    expect(router.back).toHaveBeenCalled()
  })

  it.each([
    ['fails', () => Promise.reject(new Error('scanner failed'))],
    ['is closed by the visitor', async () => ({ text: null, cancelled: true })],
  ])('on iOS a native scan that %s: "Error inesperado" and back', async (_, scan) => {
    vi.spyOn(console, 'error').mockImplementationOnce(() => {})
    installPlatform(createFakePlatform({ name: 'ios', barcode: { available: true, scan: vi.fn(scan) } }))
    open()
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('Error inesperado')
    expect(router.back).toHaveBeenCalled()
    expect(api.participateInGiveaway).not.toHaveBeenCalled()
  })

  it('on iOS an empty native read does nothing more', async () => {
    installPlatform(
      createFakePlatform({
        name: 'ios',
        barcode: { available: true, scan: vi.fn(async () => ({ text: null, cancelled: false })) },
      }),
    )
    open()
    await flushPromises()
    expect(modal.error).not.toHaveBeenCalled()
    expect(router.back).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
  })

  it('on iOS a native read enters the giveaway; leaving releases the in-page scanner when there is one', async () => {
    installPlatform(
      createFakePlatform({
        name: 'ios',
        barcode: { available: true, scan: vi.fn(async () => ({ text: 'giveaway_3', cancelled: false })) },
      }),
    )
    api.participateInGiveaway.mockResolvedValue({ entered: true })
    const wrapper = open()
    await flushPromises()
    expect(api.participateInGiveaway).toHaveBeenCalledWith('3')
    wrapper.unmount()
    expect(qr.destroy).not.toHaveBeenCalled()
  })
})
