import type { Page } from '@playwright/test'
import { encode } from 'uqr'
import { qrModules } from '../../src/views/qr'

// A camera the test points where it wants: the page's getUserMedia answers a canvas stream, and the
// test draws on it the QR code it holds up (or nothing). The app's own scanner reads that stream as it
// reads a real camera, and each restart of the scanner keeps seeing what the test shows, unlike a
// looping video file that starts over.

declare global {
  interface Window {
    heldUp?: (picture: string | null) => Promise<void>
  }
}

export async function installHandheldCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const context = canvas.getContext('2d')!
    let picture: HTMLImageElement | null = null
    const draw = () => {
      context.fillStyle = '#fff'
      context.fillRect(0, 0, canvas.width, canvas.height)
      if (picture) context.drawImage(picture, 140, 60, 360, 360)
    }
    draw()
    // A stream repaints only when drawn to: keep drawing, as a camera keeps sending frames.
    setInterval(draw, 50)
    window.heldUp = async (source) => {
      if (source === null) {
        picture = null
        return
      }
      const image = new Image()
      image.src = source
      await image.decode()
      picture = image
    }
    const devices = navigator.mediaDevices
    devices.getUserMedia = async () => canvas.captureStream(20)
    devices.enumerateDevices = async () =>
      [
        {
          deviceId: 'handheld',
          groupId: 'test',
          kind: 'videoinput',
          label: 'Camara trasera',
          toJSON: () => ({}),
        },
      ] as MediaDeviceInfo[]
  })
}

/** Holds the QR code of `text` up to the page's camera; null: nothing in front of it. */
export async function holdUp(page: Page, text: string | null): Promise<void> {
  const picture = text === null ? null : qrSvg(text)
  await page.evaluate((source) => window.heldUp!(source), picture)
}

/** The code of `text` drawn as an SVG data URL (quiet zone of 4 modules, 360 px). */
function qrSvg(text: string): string {
  const modules = qrModules(encode, text, { level: 'M', margin: 4, size: 360 })
  let path = ''
  modules.forEach((row, y) => row.forEach((dark, x) => (path += dark ? `M${x} ${y}h1v1h-1z` : '')))
  const n = modules.length
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">` +
    `<rect width="${n}" height="${n}" fill="#fff"/><path d="${path}"/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
