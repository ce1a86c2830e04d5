import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ImageType } from '../pictures/check'

/** Product pictures put in by the organiser console live in the data directory, under random names. */
export const PRODUCT_IMAGE_DIR = 'product-images'
export const PRODUCT_IMAGE_PATH = '/products/images/'

export const PRODUCT_IMAGE_FILE = /^[a-f0-9]{32}\.(png|jpg|webp)$/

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
  if (PRODUCT_IMAGE_FILE.test(file)) rmSync(join(dataDir, PRODUCT_IMAGE_DIR, file), { force: true })
}
