/*
 * Checks which detector is chosen and that the choice is kept. The polyfill package and its wasm
 * address are mocked, with a counter of the detectors built, while each test stubs the global
 * BarcodeDetector. The module under test is imported afresh for each test, because it remembers
 * its first detector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted with the mocks below, whose factories read it.
 */
const polyfill = vi.hoisted(() => ({
  prepareZXingModule: vi.fn(),
  made: 0,
}))
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: polyfill.prepareZXingModule,
  BarcodeDetector: class {
    constructor() {
      polyfill.made++
    }
    detect = async () => [{ rawValue: 'from the polyfill', cornerPoints: [] }]
  },
}))
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader-abc.wasm' }))

beforeEach(() => {
  vi.resetModules()
  polyfill.made = 0
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Needs no detect method: its format list rules it out before it is constructed.
 */
class WithoutQr {
  static async getSupportedFormats(): Promise<string[]> {
    return ['ean_13']
  }
}

const load = async () => (await import('./qrDetector')).qrDetector()
const canvas = () => document.createElement('canvas')

describe('QR detector', () => {
  it("uses the platform's detector when it reads QR codes, without fetching the polyfill", async () => {
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async (): Promise<string[]> => ['ean_13', 'qr_code']
        detect = async () => [{ rawValue: 'native', cornerPoints: [] }]
      },
    )
    expect((await (await load()).detect(canvas()))[0].rawValue).toBe('native')
    expect(polyfill.made).toBe(0)
  })

  it.each([
    ['no detector at all', undefined],
    ['a detector without QR codes', WithoutQr],
  ])('with %s takes the polyfill, whose wasm comes from the app itself', async (_case, native) => {
    vi.stubGlobal('BarcodeDetector', native)
    const detector = await load()
    expect((await detector.detect(canvas()))[0].rawValue).toBe('from the polyfill')
    // Both loads fall within one test, so they share a module instance and must get the same
    // detector.
    expect(await load()).toBe(detector)
    const { overrides } = polyfill.prepareZXingModule.mock.calls[0][0]
    // The offered prefix names another host, and the wasm file must still resolve to the app's own
    // asset.
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/zxing/')).toBe(
      '/assets/zxing_reader-abc.wasm',
    )
  })
})
