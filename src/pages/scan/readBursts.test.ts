import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ModalKey } from '@/app/keys'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import { SAME_READ_MS } from '@/views/readGate'
import Scan from '../Scan.vue'
import ScanGiver from '../ScanGiver.vue'
import GiveawayScan from '../profiles/Scan.vue'

// Every scan flow through its real camera view, with a camera that decodes the code in front of it
// many times in a row (also after it was told to stop: frames already in decoding) and a server
// that answers late.

const api = vi.hoisted(() => ({
  getScanTarget: vi.fn(),
  claimItems: vi.fn(),
  getMyProducts: vi.fn(),
  giveScannedItem: vi.fn(),
  verifyTicket: vi.fn(),
  participateInGiveaway: vi.fn(),
}))
vi.mock('@/backend/api', () => api)

const router = vi.hoisted(() => ({
  back: vi.fn(),
  push: vi.fn(),
  options: { history: { state: { back: '/profile' as string | null } } },
}))
vi.mock('vue-router', () => ({ useRouter: () => router }))

const camera = vi.hoisted(() => ({
  scanners: [] as { onDecode: (text: string) => void; stop: () => void; stopped: boolean }[],
  /** The newest scanner sees `text` `times` times in a row. */
  film(text: string, times = 30) {
    const scanner = this.scanners.at(-1)
    if (!scanner) throw new Error('no scanner was created')
    for (let i = 0; i < times; i++) scanner.onDecode(text)
  },
}))
vi.mock('@/views/scanCamera', async (original) => ({
  ...(await original<typeof import('@/views/scanCamera')>()),
  createQrScanner: vi.fn(async (_video: unknown, onDecode: (text: string) => void) => {
    const scanner = {
      onDecode,
      stopped: false,
      stop() {
        scanner.stopped = true
      },
    }
    camera.scanners.push(scanner)
    return { start: async () => {}, stop: () => scanner.stop(), destroy: () => {}, setCamera: async () => {} }
  }),
}))

const modal = { toasts: [], error: vi.fn(), success: vi.fn() }

/** The next answer of `call` arrives only when the test releases it. */
function slowAnswer(call: ReturnType<typeof vi.fn>, body: unknown) {
  let release: () => void = () => {}
  call.mockImplementation(() => new Promise((resolve) => (release = () => resolve(body))))
  return () => release()
}

const PASS = 'ticket_a.b_c::123456::654321::1760374799000'
const valid = {
  valid: true,
  ticket: { id: 1, holder: { first_name: 'Ana', last_name: 'Sosa', dni: '30111222' }, minors: [] },
}
const shirt = { id: 7, title: 'Remera', image: '/r.png', price: 100 }

interface Flow {
  name: string
  screen: Component
  text: string
  call: ReturnType<typeof vi.fn>
  answer: unknown
  shown(wrapper: VueWrapper): boolean
}

const flows: Flow[] = [
  {
    name: 'an entry pass at the gate',
    screen: Scan,
    text: PASS,
    call: api.verifyTicket,
    answer: valid,
    shown: (w) => w.find('.gate--valid').exists(),
  },
  {
    name: 'a visitor lookup on the scanner screen',
    screen: Scan,
    text: 'user_42',
    call: api.getScanTarget,
    answer: { inventory: { user: 42, items: [{ id: '7-0', is_used: false, product: shirt }] } },
    shown: (w) => w.find('.product-view__row').exists(),
  },
  {
    name: 'a hand-out on the giver screen',
    screen: ScanGiver,
    text: 'user_42',
    call: api.giveScannedItem,
    answer: { given: true },
    shown: (w) => w.text().includes('¡PRODUCTO ENTREGADO EXITOSAMENTE!'),
  },
  {
    name: 'a giveaway entry',
    screen: GiveawayScan,
    text: 'giveaway_7',
    call: api.participateInGiveaway,
    answer: { entered: true },
    shown: () => modal.success.mock.calls.some(([text]) => text === 'Ingresaste al sorteo!'),
  },
]

async function open(screen: Component) {
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { provide: { [ModalKey as symbol]: modal }, stubs: { Icon: true } },
  })
  await flushPromises()
  return wrapper
}

const button = (wrapper: VueWrapper, name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name)!

beforeEach(() => {
  vi.useFakeTimers()
  installPlatform(createFakePlatform({ name: 'web' }))
  camera.scanners = []
  api.getMyProducts.mockResolvedValue({ id: 5, title: 'Llavero' })
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('one read, one request', () => {
  it.each(flows)(
    '$name: a burst while the server is slow sends one request and shows its answer',
    async (flow) => {
      const answer = slowAnswer(flow.call, flow.answer)
      const wrapper = await open(flow.screen)
      camera.film(flow.text)
      await flushPromises()
      expect(camera.scanners[0].stopped).toBe(true)
      // The server takes its time; the camera keeps reporting frames it had already read.
      await vi.advanceTimersByTimeAsync(4_000)
      camera.film(flow.text)
      camera.film('user_99')
      await flushPromises()
      expect(flow.call).toHaveBeenCalledTimes(1)
      expect(flow.shown(wrapper)).toBe(false)

      answer()
      await flushPromises()
      expect(flow.shown(wrapper)).toBe(true)
      expect(flow.call).toHaveBeenCalledTimes(1)
      wrapper.unmount()
    },
  )

  // The screens that read again after an answer: the gate once its result is gone, the scanner
  // after "Cancelar", the giver after "Escanear Nuevo Código".
  const next: Record<string, (wrapper: VueWrapper) => Promise<void>> = {
    'an entry pass at the gate': async () => void (await vi.advanceTimersByTimeAsync(2_000)),
    'a visitor lookup on the scanner screen': (w) => button(w, 'Cancelar').trigger('click'),
    'a hand-out on the giver screen': (w) => button(w, 'Escanear Nuevo Código').trigger('click'),
  }

  it.each(flows.filter((flow) => flow.name in next))(
    '$name: the same code still in front of the camera after the answer is read again only after the window',
    async (flow) => {
      flow.call.mockResolvedValue(flow.answer)
      const wrapper = await open(flow.screen)
      camera.film(flow.text)
      await flushPromises()
      expect(flow.call).toHaveBeenCalledTimes(1)
      const answeredAt = Date.now()

      await next[flow.name](wrapper)
      await vi.advanceTimersByTimeAsync(300)
      expect(camera.scanners).toHaveLength(2)
      // Read over and over until just before the window ends: nothing goes out, the camera keeps reading.
      while (Date.now() - answeredAt < SAME_READ_MS - 500) {
        camera.film(flow.text, 10)
        await vi.advanceTimersByTimeAsync(500)
      }
      expect(flow.call).toHaveBeenCalledTimes(1)
      expect(camera.scanners[1].stopped).toBe(false)

      await vi.advanceTimersByTimeAsync(answeredAt + SAME_READ_MS - Date.now())
      camera.film(flow.text)
      await flushPromises()
      expect(flow.call).toHaveBeenCalledTimes(2)
      expect(camera.scanners[1].stopped).toBe(true)
      wrapper.unmount()
    },
  )

  it('a different code after an answer is read at once', async () => {
    api.giveScannedItem.mockResolvedValue({ given: true })
    const wrapper = await open(ScanGiver)
    camera.film('user_42')
    await flushPromises()
    await button(wrapper, 'Escanear Nuevo Código').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    camera.film('user_43')
    await flushPromises()
    expect(api.giveScannedItem.mock.calls).toEqual([
      ['42', 5],
      ['43', 5],
    ])
    wrapper.unmount()
  })
})
