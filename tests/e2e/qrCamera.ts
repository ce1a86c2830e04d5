import { execSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import { encode } from 'uqr'
import { chromium, expect, type Browser, type Page, type TestInfo } from '@playwright/test'
import { APP_ORIGIN, API_ORIGIN, signInWithToken } from './fixtures'

const WIDTH = 640
const HEIGHT = 480

/**
 * A raw 4:2:0 video (Y4M) showing the QR code of `text`, black on white, for Chromium's fake camera.
 * Two identical frames: the browser loops the file.
 */
export function qrVideo(text: string): string {
  const { data, size } = encode(text, { ecc: 'M', border: 0 })
  const quiet = 4
  const cells = size + quiet * 2
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / cells)
  const left = Math.floor((WIDTH - cells * scale) / 2)
  const top = Math.floor((HEIGHT - cells * scale) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row][col]) continue
      for (let y = 0; y < scale; y++) {
        const offset = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale
        luma.fill(16, offset, offset + scale)
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'vorn-qr-')), 'camera.y4m')
  writeFileSync(file, Buffer.concat([header, frame, frame]))
  return file
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim()
}

/** A browser of its own whose camera shows the QR code of `text`. */
export function browserFilming(text: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP *.vorn.test 127.0.0.1',
      `--unsafely-treat-insecure-origin-as-secure=${APP_ORIGIN},${API_ORIGIN}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(text)}`,
    ],
  })
}

/** A page in a browser whose camera films `qrText`, signed in with `token`, at the project's viewport. */
export async function filmingPage(
  qrText: string,
  token: string,
  info: TestInfo,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await browserFilming(qrText)
  const context = await browser.newContext({
    baseURL: APP_ORIGIN,
    viewport: info.project.use.viewport ?? null,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await signInWithToken(page, token)
  return { browser, page }
}

/** Decodes a QR picture of the page as a camera at the gate would read it: the page's pixels, decoded here. */
export async function decodeQr(page: Page, selector: string): Promise<string> {
  await expect(page.locator(selector)).toBeVisible()
  const image = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) }
  })
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? ''
}
