import jsQR from 'jsqr'
import { encode } from 'uqr'
import { describe, expect, it } from 'vitest'
import { qrDataUrl, qrSvg } from './qr'

/** Paints the drawing's modules into pixels, `scale` px each, as a camera would see the code. */
function pixels(svg: string, scale = 4) {
  const modules = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1])
  const side = modules * scale
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [, x, y] of svg.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4
        rgba.fill(0, at, at + 3)
      }
  }
  return { rgba, side }
}

describe('QR image', () => {
  it.each([
    ['user_42', 'L', 1],
    ['ticket_eyJhbGciOiJIUzI1NiJ9.eyJ0IjoxfQ.c2ln::012345::987654::1760374799000', 'L', 1],
    ['otpauth://totp/VORN:ana%40vorn.test?secret=JBSWY3DPEHPK3PXP&issuer=VORN', 'M', 4],
  ] as const)('draws %j so that a reader decodes it again', (text, level, margin) => {
    const svg = qrSvg(encode, text, { level, margin, size: 300 })
    expect(svg).toMatch(/^<svg [^>]*width="300" height="300"/)
    const { rgba, side } = pixels(svg)
    expect(jsQR(rgba, side, side)?.data).toBe(text)
  })

  it('keeps the quiet zone it is asked for', () => {
    const narrow = qrSvg(encode, 'user_1', { level: 'L', margin: 1, size: 100 })
    const wide = qrSvg(encode, 'user_1', { level: 'L', margin: 4, size: 100 })
    const side = (svg: string) => Number(/viewBox="0 0 (\d+)/.exec(svg)![1])
    expect(side(wide) - side(narrow)).toBe(6)
    expect(narrow).not.toMatch(/M0 /)
  })

  it('gives a data URL of the drawing, and rejects a text that does not fit', async () => {
    const url = await qrDataUrl('user_7', { level: 'L', margin: 1, size: 300 })
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(
      qrSvg(encode, 'user_7', { level: 'L', margin: 1, size: 300 }),
    )
    await expect(qrDataUrl('x'.repeat(4000), { level: 'H', margin: 1, size: 300 })).rejects.toThrow()
  })
})
