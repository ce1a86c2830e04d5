/*
 * Proves the QR helper by reading its output back: the modules are painted into an RGBA buffer and
 * handed to an independent decoder. The other tests cover the quiet zone's width and a text too
 * long to encode. Only the last goes through qrDataUrl, which fails before it makes a canvas.
 */
import jsQR from 'jsqr'
import { encode } from 'uqr'
import { describe, expect, it } from 'vitest'
import { qrDataUrl, qrModules } from './qr'

/** The modules painted into pixels, `scale` px each, as a camera would see the code. */
function pixels(modules: boolean[][], scale = 4) {
  const side = modules.length * scale
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255)
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return
      for (let dy = 0; dy < scale; dy++) {
        // Byte offset of the module's left edge in this pixel row. With side 100 and scale 4,
        // module x 2, y 1 starts at (4 * 100 + 8) * 4 = 1632.
        const at = ((y * scale + dy) * side + x * scale) * 4
        // Three of the four bytes are cleared, so alpha stays 255.
        for (let dx = 0; dx < scale; dx++) rgba.fill(0, at + dx * 4, at + dx * 4 + 3)
      }
    }),
  )
  return { rgba, side }
}

describe('QR image', () => {
  it.each([
    ['user_42', 'L', 1],
    ['ticket_eyJhbGciOiJIUzI1NiJ9.eyJ0IjoxfQ.c2ln::012345::987654::1760374799000', 'L', 1],
    ['otpauth://totp/VORN:ana%40vorn.test?secret=JBSWY3DPEHPK3PXP&issuer=VORN', 'M', 4],
  ] as const)('encodes %j so that a reader decodes it again', (text, level, margin) => {
    const { rgba, side } = pixels(qrModules(encode, text, { level, margin, size: 300 }))
    expect(jsQR(rgba, side, side)?.data).toBe(text)
  })

  it('keeps the quiet zone it is asked for', () => {
    const narrow = qrModules(encode, 'user_1', { level: 'L', margin: 1, size: 100 })
    const wide = qrModules(encode, 'user_1', { level: 'L', margin: 4, size: 100 })
    // Three more modules on each of two opposite sides.
    expect(wide.length - narrow.length).toBe(6)
    expect(narrow[0].some(Boolean)).toBe(false)
    expect(narrow[1].some(Boolean)).toBe(true)
  })

  it('rejects a text that does not fit', async () => {
    await expect(qrDataUrl('x'.repeat(4000), { level: 'H', margin: 1, size: 300 })).rejects.toThrow()
  })
})
