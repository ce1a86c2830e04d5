// The one QR image helper. The encoder is loaded on first use.

export interface QrOptions {
  level: 'L' | 'M' | 'Q' | 'H'
  /** Quiet zone in modules. */
  margin: number
  /** Width and height in px. */
  size: number
}

type QrModule = typeof import('qrcode')
let loading: Promise<QrModule> | null = null

/** A PNG data URL showing `text`. Rejects when the encoder cannot load or the text does not fit. */
export async function qrDataUrl(text: string, options: QrOptions): Promise<string> {
  loading ??= import('qrcode').catch((error: unknown) => {
    loading = null
    throw error
  })
  const qrcode = await loading
  const toDataURL = qrcode.toDataURL ?? (qrcode as unknown as { default: QrModule }).default.toDataURL
  return toDataURL(text, { errorCorrectionLevel: options.level, margin: options.margin, width: options.size })
}
