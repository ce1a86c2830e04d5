// Finds QR codes in a picture: the platform's BarcodeDetector where it reads QR codes, else its
// polyfill (ZXing compiled to WebAssembly). The polyfill and its wasm file are fetched only here,
// on the camera screens, and the wasm comes from the app's own files, never from another host.

export interface DetectedCode {
  rawValue: string
  cornerPoints: readonly { x: number; y: number }[]
}

export interface QrDetector {
  detect(picture: HTMLCanvasElement): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector
  getSupportedFormats?(): Promise<readonly string[]>
}

async function platformDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  try {
    if (Native && (await Native.getSupportedFormats?.())?.includes('qr_code')) {
      return new Native({ formats: ['qr_code'] })
    }
  } catch {
    // A detector that cannot say what it reads is not used.
  }
  return null
}

async function polyfillDetector(): Promise<QrDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
    },
  })
  return new BarcodeDetector({ formats: ['qr_code'] })
}

let detector: Promise<QrDetector> | null = null

/** One detector for the run; a failed load is tried again on the next call. */
export function qrDetector(): Promise<QrDetector> {
  detector ??= (async () => (await platformDetector()) ?? (await polyfillDetector()))().catch(
    (error: unknown) => {
      detector = null
      throw error
    },
  )
  return detector
}
