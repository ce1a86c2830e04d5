import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { HttpError } from '../../errors'
import { forgetPictures, pictureMime, recordPicture } from '../../profile/pictures'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
/** Base64 of the largest picture plus room for the JSON around it. */
export const IMAGE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024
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

const FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/

function imageDir(app: FastifyInstance): string {
  return join(app.settings.dataDir, 'profile-images')
}

/** The address a stored picture is served at: the public origin (demo: the host the client reached). */
export function imageUrl(request: FastifyRequest, file: string): string {
  const origin = request.server.settings.publicOrigin ?? `${request.protocol}://${request.host}`
  return `${origin}/users/images/${file}`
}

/** Writes the picture and records it for the user; returns the stored file name. */
export async function storeImage(
  app: FastifyInstance,
  userId: number,
  image: { bytes: Buffer; type: ImageType },
): Promise<string> {
  const file = `${randomBytes(16).toString('hex')}.${image.type.ext}`
  mkdirSync(imageDir(app), { recursive: true })
  writeFileSync(join(imageDir(app), file), image.bytes, { flag: 'wx' })
  await recordPicture(app.store, file, userId, image.type.mime)
  return file
}

/** Removes the user's pictures other than `keep` (all of them when keep is null). */
export async function dropImages(app: FastifyInstance, userId: number, keep: string | null): Promise<void> {
  const files = await forgetPictures(app.store, userId, keep)
  for (const file of files) rmSync(join(imageDir(app), file), { force: true })
}

export function imageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/users/images/:file', async (request, reply) => {
    const { file } = request.params
    const mime = FILE_NAME.test(file) ? await pictureMime(app.store, file) : undefined
    if (!mime) throw new HttpError(404, 'Imagen no encontrada')
    let bytes: Buffer
    try {
      bytes = readFileSync(join(imageDir(app), file))
    } catch {
      throw new HttpError(404, 'Imagen no encontrada')
    }
    // Names are random and never reused, so a picture never changes under its address.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type(mime)
      .send(bytes)
  })
}
