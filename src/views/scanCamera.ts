import { reactive } from 'vue'
import type { CameraDevice, ScanResult } from '@/platform'
import type { QrScannerHandle } from './qrScannerHandle'

// The camera procedure of the staff screens: camera list and choice, Start with its retries,
// switching, and stopping once a decoded text is taken (see readGate.ts), so one code leads to one check.

export const PREVIEW_RETRY_MS = 300
export const REAR_CAMERA_RETRY_MS = 500
export const SWITCH_REBUILD_MS = 100
export const RESTART_DELAY_MS = 300

export type { QrScannerHandle }

export type CreateScanner = (
  video: HTMLVideoElement,
  onDecode: (text: string) => void,
  preferredCamera: string,
) => Promise<QrScannerHandle>

/** The in-page scanner, loaded on first use (see qrReader.ts). */
export const createQrScanner: CreateScanner = async (video, onDecode, preferredCamera) => {
  const { createQrReader } = await import('./qrReader')
  return createQrReader(video, onDecode, preferredCamera)
}

/** Unlabelled devices (no permission yet) get stable names. */
export function labelCameras(list: readonly CameraDevice[]): CameraDevice[] {
  return list.map((c, i) => ({
    id: c.id,
    label: c.label || (i === 0 ? 'Default Camera' : `Camera ${i + 1}`),
  }))
}

/** The rear camera when one says so, else the first one. */
export function pickCamera(list: readonly CameraDevice[]): string | null {
  const rear = list.find((c) => /back|trasera/.test(c.label.toLowerCase()))
  return (rear ?? list[0])?.id ?? null
}

export function cameraButtonLabel(list: readonly CameraDevice[], chosenId: string | null): string {
  if (chosenId == null) return 'Seleccionar cámara'
  return list.find((c) => c.id === chosenId)?.label ?? 'Cámara desconocida'
}

export interface CameraDeps {
  listCameras(): Promise<CameraDevice[]>
  createScanner: CreateScanner
  /** The preview surface, once the view has drawn it. */
  preview(): HTMLVideoElement | null
  /** True when the text was taken: the scanner is then stopped. A text turned down leaves it reading. */
  onDecode(text: string): boolean
  log(message: string, error?: unknown): void
}

export interface CameraController {
  readonly state: { cameras: CameraDevice[]; chosenId: string | null; menuOpen: boolean }
  /** Lists the cameras, chooses one, then starts. */
  open(): Promise<void>
  start(): Promise<void>
  choose(id: string): Promise<void>
  /** Runs Start after `ms` (cancelled by dispose). */
  startLater(ms: number): void
  /** Stops and releases the scanner and cancels every pending retry; nothing starts afterwards. */
  dispose(): void
}

export function createCameraController(deps: CameraDeps): CameraController {
  const state = reactive({ cameras: [] as CameraDevice[], chosenId: null as string | null, menuOpen: false })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let scanner: QrScannerHandle | null = null
  let disposed = false
  // A later Start supersedes one still loading, so two scanners never hold the camera.
  let generation = 0

  function release(target: QrScannerHandle | null, logFailure = false) {
    if (!target) return
    try {
      target.stop()
      target.destroy()
    } catch (err) {
      // the camera may already be gone; nothing more to free, only worth a line when leaving
      if (logFailure) deps.log('camera scanner could not be released', err)
    }
  }

  function startLater(ms: number) {
    if (disposed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      void start()
    }, ms)
    timers.add(timer)
  }

  async function start(): Promise<void> {
    if (disposed) return
    const video = deps.preview()
    if (!video) {
      startLater(PREVIEW_RETRY_MS)
      return
    }
    const mine = ++generation
    release(scanner)
    scanner = null
    let created: QrScannerHandle
    // A frame already being decoded may still report after stop: this scanner is done by then.
    let stopped = false
    try {
      created = await deps.createScanner(
        video,
        (text) => {
          if (stopped || created !== scanner || !deps.onDecode(text)) return
          stopped = true
          created.stop()
        },
        state.chosenId ?? 'environment',
      )
    } catch (err) {
      deps.log('camera scanner could not be created', err)
      return
    }
    if (disposed || mine !== generation) {
      release(created)
      return
    }
    scanner = created
    try {
      await created.start()
    } catch (err) {
      if (created !== scanner) return
      if (state.chosenId != null) {
        state.chosenId = null
        startLater(REAR_CAMERA_RETRY_MS)
      } else {
        deps.log('camera could not be started', err)
      }
    }
  }

  async function open(): Promise<void> {
    try {
      state.cameras = labelCameras(await deps.listCameras())
      state.chosenId = pickCamera(state.cameras)
    } catch (err) {
      deps.log('cameras could not be listed', err)
    }
    await start()
  }

  async function choose(id: string): Promise<void> {
    state.chosenId = id
    state.menuOpen = false
    const current = scanner
    if (!current) {
      await start()
      return
    }
    try {
      await current.setCamera(id)
    } catch (err) {
      deps.log('camera switch failed', err)
      if (current === scanner) {
        release(current)
        scanner = null
      }
      startLater(SWITCH_REBUILD_MS)
    }
  }

  function dispose() {
    disposed = true
    generation++
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    release(scanner, true)
    scanner = null
  }

  return { state, open, start, choose, startLater, dispose }
}

/** The phone's own full-screen scanner: the text read, or null when nothing was read. Rejects when closed. */
export async function nativeScanText(scan: () => Promise<ScanResult>): Promise<string | null> {
  const result = await scan()
  if (result.cancelled) throw new Error('native scanner closed')
  return result.text ? result.text : null
}
