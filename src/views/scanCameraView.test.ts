import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import type { ScanResult } from '@/platform'
import ScanCamera from './ScanCamera.vue'

vi.mock('./scanCamera', async (original) => ({
  ...(await original<typeof import('./scanCamera')>()),
  // No real camera in the test DOM: the in-page scanner is never asked to start here.
  createQrScanner: vi.fn(async () => ({
    start: vi.fn(async () => {}),
    stop: vi.fn(),
    destroy: vi.fn(),
    setCamera: vi.fn(),
  })),
}))

afterEach(() => vi.useRealTimers())

// What the screen was handed, one entry per read taken.
let reads: string[] = []
const mountCamera = () => {
  reads = []
  return mount(ScanCamera, { props: { read: (text: string) => void reads.push(text) } })
}

function phone(name: 'ios' | 'android', results: (Partial<ScanResult> | Error)[]) {
  const scan = vi.fn(async (): Promise<ScanResult> => {
    const next = results.shift() ?? {}
    if (next instanceof Error) throw next
    return { text: null, cancelled: false, ...next }
  })
  installPlatform(createFakePlatform({ name, barcode: { scan, available: true } }))
  return scan
}

describe('ScanCamera', () => {
  it('on iOS opens the native scanner at once and hands on a non-empty text', async () => {
    const scan = phone('ios', [{ text: 'user_5' }])
    const wrapper = mountCamera()
    await flushPromises()
    expect(scan).toHaveBeenCalledWith('qr')
    expect(reads).toEqual(['user_5'])
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.text()).toContain('Abrir escaner')
  })

  it('on iOS an empty read or a closed scanner hands on nothing; "Abrir escaner" opens it again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const scan = phone('ios', [{ text: '' }, new Error('failed'), { cancelled: true }, { text: 'user_7' }])
    const wrapper = mountCamera()
    await flushPromises()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(reads).toEqual([])
    expect(log).toHaveBeenCalledTimes(2)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(scan).toHaveBeenCalledTimes(4)
    expect(reads).toEqual(['user_7'])
    log.mockRestore()
  })

  it('on a phone the code just answered, read again at once, reopens the scanner and reaches nobody', async () => {
    vi.useFakeTimers()
    const scan = phone('ios', [{ text: 'ticket_a' }, { text: 'ticket_a' }, { text: 'ticket_b' }])
    const wrapper = mountCamera()
    await flushPromises()
    expect(reads).toEqual(['ticket_a'])
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(scan).toHaveBeenCalledTimes(2)
    expect(reads).toEqual(['ticket_a'])
    await vi.advanceTimersByTimeAsync(300)
    expect(scan).toHaveBeenCalledTimes(3)
    expect(reads).toEqual(['ticket_a', 'ticket_b'])
  })

  it('on Android starts in-page, and a restart uses the native scanner', async () => {
    const scan = phone('android', [{ text: 'user_9' }])
    const wrapper = mountCamera()
    await flushPromises()
    expect(wrapper.find('video').exists()).toBe(true)
    expect(scan).not.toHaveBeenCalled()
    ;(wrapper.vm as unknown as { restart(): void }).restart()
    await flushPromises()
    expect(reads).toEqual(['user_9'])
  })

  it('a delayed restart is cancelled when the screen is left', async () => {
    vi.useFakeTimers()
    const scan = phone('android', [])
    const wrapper = mountCamera()
    ;(wrapper.vm as unknown as { restartIn(ms: number): void }).restartIn(2000)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(scan).not.toHaveBeenCalled()
  })
})
