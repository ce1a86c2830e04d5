import { qrDetector, type DetectedCode, type QrDetector } from './qrDetector'
import type { QrScannerHandle } from './qrScannerHandle'
import './qrReader.css'

// The in-page QR scanner of the camera screens: the camera's picture on a preview, read up to 25
// times a second within a centred square two thirds of its shorter side, every code found handed
// on until stopped. It lets the camera go while the app is hidden and takes it again when shown.

export const SCANS_PER_SECOND = 25
/** The read square is scaled down to at most this many pixels a side before it is searched. */
const MAX_READ_PX = 480

export interface Region {
  x: number
  y: number
  side: number
}

export function scanRegion(width: number, height: number): Region {
  const side = Math.round((2 / 3) * Math.min(width, height))
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), side }
}

/** "environment" or "user" asks for a facing (any camera when none faces that way); else one device. */
export function cameraConstraints(preferred: string): MediaTrackConstraints {
  return preferred === 'environment' || preferred === 'user'
    ? { facingMode: preferred }
    : { deviceId: { exact: preferred } }
}

export interface ReaderDeps {
  openStream(video: MediaTrackConstraints): Promise<MediaStream>
  detector(): Promise<QrDetector>
  /** Draws `region` of the video, scaled to `size`, onto `canvas`; false when nothing could be drawn. */
  grab(video: HTMLVideoElement, region: Region, canvas: HTMLCanvasElement, size: number): boolean
  /** Runs `step` on the next video frame. */
  nextFrame(video: HTMLVideoElement, step: () => void): void
  wait(ms: number): Promise<void>
  now(): number
  log(message: string, error?: unknown): void
}

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?(callback: () => void): number }

export const browserReaderDeps: ReaderDeps = {
  openStream: (video) => navigator.mediaDevices.getUserMedia({ video, audio: false }),
  detector: qrDetector,
  grab(video, region, canvas, size) {
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return false
    if (canvas.width !== size) canvas.width = canvas.height = size
    context.drawImage(video, region.x, region.y, region.side, region.side, 0, 0, size, size)
    return true
  },
  nextFrame(video: FrameVideo, step) {
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(step)
    else requestAnimationFrame(step)
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => performance.now(),
  log: (message, error) => console.error(message, error),
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop())

/** The animated corner frame over the read square, and the outline of the code last found in it. */
function createOverlay(video: HTMLVideoElement) {
  const box = document.createElement('div')
  box.className = 'qr-reader'
  box.hidden = true
  box.setAttribute('aria-hidden', 'true')
  box.innerHTML =
    '<svg class="qr-reader__frame" viewBox="0 0 238 238" preserveAspectRatio="none">' +
    '<path d="M31 2H10a8 8 0 0 0-8 8v21M207 2h21a8 8 0 0 1 8 8v21m0 176v21a8 8 0 0 1-8 8h-21m-176 0H10a8 8 0 0 1-8-8v-21"/>' +
    '</svg><svg class="qr-reader__outline" preserveAspectRatio="none" hidden><polygon/></svg>'
  video.after(box)
  const outline = box.querySelector('.qr-reader__outline') as SVGSVGElement
  let region: Region | null = null

  function place() {
    if (!region || !video.videoWidth) return
    // The preview covers its frame: the picture is scaled by the larger of the two ratios.
    const scale = Math.max(video.clientWidth / video.videoWidth, video.clientHeight / video.videoHeight)
    const side = `${Math.round(region.side * scale)}px`
    box.style.width = side
    box.style.height = side
  }
  window.addEventListener('resize', place)

  return {
    show(at: Region) {
      region = at
      place()
      box.hidden = false
    },
    hide() {
      box.hidden = true
      outline.setAttribute('hidden', '')
    },
    outline(code: DetectedCode | undefined, size: number) {
      if (!code) return outline.setAttribute('hidden', '')
      outline.setAttribute('viewBox', `0 0 ${size} ${size}`)
      outline.firstElementChild!.setAttribute(
        'points',
        code.cornerPoints.map((p) => `${p.x},${p.y}`).join(' '),
      )
      outline.removeAttribute('hidden')
    },
    remove() {
      window.removeEventListener('resize', place)
      box.remove()
    },
  }
}

export function createQrReader(
  video: HTMLVideoElement,
  onDecode: (text: string) => void,
  preferredCamera: string,
  deps: ReaderDeps = browserReaderDeps,
): QrScannerHandle {
  video.muted = true
  video.playsInline = true
  const canvas = document.createElement('canvas')
  const overlay = createOverlay(video)
  let preferred = preferredCamera
  let active = false
  let destroyed = false
  let stream: MediaStream | null = null
  // Each opening of the camera runs its own read loop; a newer one ends the older.
  let loop = 0
  let detectorFailed = false

  async function readFrame(detector: QrDetector): Promise<{ code?: DetectedCode; size: number }> {
    if (video.readyState < 2 || !video.videoWidth) return { size: 0 }
    const region = scanRegion(video.videoWidth, video.videoHeight)
    const size = Math.min(region.side, MAX_READ_PX)
    if (!deps.grab(video, region, canvas, size)) return { size }
    try {
      const [code] = await detector.detect(canvas)
      return { code, size }
    } catch (err) {
      if (!detectorFailed) deps.log('QR detection failed', err)
      detectorFailed = true
      return { size }
    }
  }

  function runLoop(detector: QrDetector) {
    const mine = ++loop
    let last = -Infinity
    const step = async () => {
      if (mine !== loop) return
      const early = 1000 / SCANS_PER_SECOND - (deps.now() - last)
      if (early > 0) await deps.wait(early)
      if (mine !== loop) return
      last = deps.now()
      const { code, size } = await readFrame(detector)
      if (mine !== loop) return
      overlay.outline(code, size)
      if (code) onDecode(code.rawValue)
      if (mine === loop) deps.nextFrame(video, () => void step())
    }
    deps.nextFrame(video, () => void step())
  }

  async function openCamera(): Promise<void> {
    const [detector, opened] = await Promise.all([
      deps.detector(),
      deps.openStream(cameraConstraints(preferred)),
    ])
    if (!active || destroyed || document.hidden || stream) return stopTracks(opened)
    stream = opened
    video.srcObject = opened
    await video.play()
    overlay.show(scanRegion(video.videoWidth, video.videoHeight))
    runLoop(detector)
  }

  function closeCamera() {
    loop++
    if (stream) stopTracks(stream)
    stream = null
    video.srcObject = null
    overlay.hide()
  }

  function onVisibility() {
    if (document.hidden) closeCamera()
    else if (active && !stream)
      openCamera().catch((err: unknown) => deps.log('camera could not be reopened', err))
  }
  document.addEventListener('visibilitychange', onVisibility)

  return {
    async start() {
      if (destroyed) throw new Error('the QR scanner was released')
      if (active && stream) return
      active = true
      if (document.hidden) return
      try {
        await openCamera()
      } catch (err) {
        active = false
        closeCamera()
        throw err
      }
    },
    stop() {
      active = false
      closeCamera()
    },
    destroy() {
      active = false
      destroyed = true
      closeCamera()
      document.removeEventListener('visibilitychange', onVisibility)
      overlay.remove()
    },
    async setCamera(idOrFacing) {
      preferred = idOrFacing
      if (!active) return
      closeCamera()
      await openCamera()
    },
  }
}
