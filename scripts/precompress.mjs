// Writes brotli (.br) and gzip (.gz) copies of a build's text files, so the static server sends
// compressed answers without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/
const MIN_BYTES = 1024

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile() && TEXT.test(entry.name)) yield full
  }
}

const fresh = (copy, source) => {
  try {
    return statSync(copy).mtimeMs >= statSync(source).mtimeMs
  } catch {
    return false
  }
}

/** Compressed copies beside every text file of `dir` worth compressing; returns how many were written. */
export function precompress(dir) {
  let written = 0
  for (const file of files(dir)) {
    if (statSync(file).size < MIN_BYTES) continue
    if (!fresh(`${file}.br`, file) || !fresh(`${file}.gz`, file)) {
      const data = readFileSync(file)
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      )
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      written++
    }
  }
  return written
}
