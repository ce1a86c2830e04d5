// The one QR image helper. The encoder is loaded on first use.

export interface QrOptions {
  level: 'L' | 'M' | 'Q' | 'H'
  /** Quiet zone in modules. */
  margin: number
  /** Width and height in px. */
  size: number
}

type QrModule = typeof import('uqr')
let loading: Promise<QrModule> | null = null

/** The code's modules, quiet zone included: rows of dark (true) and light (false). */
export function qrModules(encode: QrModule['encode'], text: string, options: QrOptions): boolean[][] {
  return encode(text, { ecc: options.level, border: options.margin }).data
}

/** A PNG data URL showing `text`. Rejects when the encoder cannot load or the text does not fit. */
export async function qrDataUrl(text: string, options: QrOptions): Promise<string> {
  loading ??= import('uqr').catch((error: unknown) => {
    loading = null
    throw error
  })
  const modules = qrModules((await loading).encode, text, options)
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = options.size
  const context = canvas.getContext('2d')
  if (!context) throw new Error('No 2D canvas to draw the QR code on')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, options.size, options.size)
  context.fillStyle = '#000'
  // Each module from one whole pixel to the next, so the edges stay sharp at any size.
  const edge = (index: number) => Math.round((index * options.size) / modules.length)
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) context.fillRect(edge(x), edge(y), edge(x + 1) - edge(x), edge(y + 1) - edge(y))
    }),
  )
  return canvas.toDataURL('image/png')
}
