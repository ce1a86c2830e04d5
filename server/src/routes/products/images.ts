/*
 * Serves product pictures from the data directory to anyone, with headers that let browsers and
 * other origins keep and embed them.
 */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PRODUCT_IMAGE_DIR, PRODUCT_IMAGE_FILE, PRODUCT_IMAGE_PATH } from '../../commerce/productImages'
import { HttpError } from '../../errors'

/**
 * Keyed by the text after the file name's last dot; an extension that PRODUCT_IMAGE_FILE accepts
 * needs an entry here.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** GET /products/images/{file}: a stored product picture. */
export function productImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${PRODUCT_IMAGE_PATH}:file`, async (request, reply) => {
    const { file } = request.params
    // Tested before the name becomes part of a disk path.
    if (!PRODUCT_IMAGE_FILE.test(file)) throw new HttpError(404, 'Imagen no encontrada')
    let bytes: Buffer
    try {
      bytes = readFileSync(join(app.settings.dataDir, PRODUCT_IMAGE_DIR, file))
    } catch {
      // Any read failure answers 404, not just a missing file.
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
