import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { HttpError } from '../../errors'
import type { ImageType } from '../profile/images'

/** Product pictures put in by the organiser console live in the data directory, under random names. */
export const PRODUCT_IMAGE_DIR = 'product-images'
export const PRODUCT_IMAGE_PATH = '/products/images/'

const FILE_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** Writes a checked picture and answers its file name. */
export function storeProductImage(dataDir: string, bytes: Buffer, type: ImageType): string {
  const dir = join(dataDir, PRODUCT_IMAGE_DIR)
  const file = `${randomBytes(16).toString('hex')}.${type.ext}`
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, file), bytes, { flag: 'wx' })
  return file
}

/** Removes a stored picture named by its address; addresses of other pictures are left alone. */
export function dropProductImage(dataDir: string, address: string | null): void {
  const at = address?.lastIndexOf(PRODUCT_IMAGE_PATH) ?? -1
  const file = at >= 0 ? address!.slice(at + PRODUCT_IMAGE_PATH.length) : ''
  if (FILE_NAME.test(file)) rmSync(join(dataDir, PRODUCT_IMAGE_DIR, file), { force: true })
}

/** GET /products/images/{file}: a stored product picture. */
export function productImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${PRODUCT_IMAGE_PATH}:file`, async (request, reply) => {
    const { file } = request.params
    if (!FILE_NAME.test(file)) throw new HttpError(404, 'Imagen no encontrada')
    let bytes: Buffer
    try {
      bytes = readFileSync(join(app.settings.dataDir, PRODUCT_IMAGE_DIR, file))
    } catch {
      throw new HttpError(404, 'Imagen no encontrada')
    }
    // Names are random and never reused, so a picture never changes under its address.
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type(MIME[file.slice(file.lastIndexOf('.') + 1)])
      .send(bytes)
  })
}
