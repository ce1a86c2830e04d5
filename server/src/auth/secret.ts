import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SECRET_FILE = 'token-secret'
export const MIN_SECRET_LENGTH = 32

/**
 * The HS256 secret: the given one (SERVER_TOKEN_SECRET), else the one generated for this data
 * directory on its first start and kept in `<dataDir>/token-secret` (mode 0600).
 */
export function loadTokenSecret(dataDir: string, given?: string): Uint8Array {
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new Error(`The token secret must have at least ${MIN_SECRET_LENGTH} characters`)
    }
    return new TextEncoder().encode(given)
  }
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, SECRET_FILE)
  try {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length < MIN_SECRET_LENGTH)
      throw new Error(`${file} holds a secret shorter than ${MIN_SECRET_LENGTH} characters`)
    return new TextEncoder().encode(stored)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const secret = randomBytes(48).toString('base64url')
  // 'wx' fails when another process won the race; then read what it wrote.
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
    chmodSync(file, 0o600)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return new TextEncoder().encode(readFileSync(file, 'utf8').trim())
  }
  return new TextEncoder().encode(secret)
}
