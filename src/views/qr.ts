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

/** The SVG drawing of `text`: one unit per module, drawn `size` px wide, with sharp module edges. */
export function qrSvg(encode: QrModule['encode'], text: string, options: QrOptions): string {
  const { data, size: modules } = encode(text, { ecc: options.level, border: options.margin })
  let path = ''
  for (let y = 0; y < modules; y++)
    for (let x = 0; x < modules; x++) if (data[y][x]) path += `M${x} ${y}h1v1h-1z`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${options.size}" height="${options.size}" ` +
    `viewBox="0 0 ${modules} ${modules}" shape-rendering="crispEdges">` +
    `<rect width="${modules}" height="${modules}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  )
}

/** An SVG data URL showing `text`. Rejects when the encoder cannot load or the text does not fit. */
export async function qrDataUrl(text: string, options: QrOptions): Promise<string> {
  loading ??= import('uqr').catch((error: unknown) => {
    loading = null
    throw error
  })
  const { encode } = await loading
  return `data:image/svg+xml,${encodeURIComponent(qrSvg(encode, text, options))}`
}
