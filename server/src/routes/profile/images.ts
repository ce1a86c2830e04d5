import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { HttpError } from '../../errors'
import { MAX_IMAGE_BYTES, type ImageType } from '../../pictures/check'
import { forgetPictures, pictureMime, recordPicture } from '../../profile/pictures'

/** Base64 of the largest picture plus room for the JSON around it. */
export const IMAGE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024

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
