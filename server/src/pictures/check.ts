import { HttpError } from '../errors'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
export const IMAGE_TOO_LARGE = 'La imagen no puede superar los 5 MB'
export const NOT_AN_IMAGE = 'La imagen debe ser PNG, JPEG o WebP'

export type ImageType = { mime: 'image/png' | 'image/jpeg' | 'image/webp'; ext: 'png' | 'jpg' | 'webp' }

/** The picture type read from the first bytes; the declared name or type of a file is never trusted. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Decodes and checks an uploaded picture: 413 above 5 MB, 422 when it is not a PNG, JPEG or WebP. */
export function decodeImage(base64: string): { bytes: Buffer; type: ImageType } {
  const text = base64.replace(/\s+/g, '')
  if (text.length === 0 || text.length % 4 === 1 || !BASE64.test(text))
    throw new HttpError(422, NOT_AN_IMAGE, 'NOT_AN_IMAGE')
  // Refused before decoding: the length alone tells the size.
  if (
    Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0) >
    MAX_IMAGE_BYTES
  ) {
    throw new HttpError(413, IMAGE_TOO_LARGE, 'IMAGE_TOO_LARGE')
  }
  const bytes = Buffer.from(text, 'base64')
  const type = sniffImage(bytes)
  if (!type) throw new HttpError(422, NOT_AN_IMAGE, 'NOT_AN_IMAGE')
  return { bytes, type }
}
