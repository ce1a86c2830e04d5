/*
 * Exercises the camera helpers directly and the controller through faked dependencies. Each
 * scanner the controller asks for is recorded in `created` in order, so the length of that list
 * counts the starts that got as far as a scanner, and `preferred` shows which camera each one
 * wanted. Fake timers let the later tests stop one millisecond short of a retry and then step onto
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraDevice } from '@/platform'
import { createCamera } from '@/platform/browserMedia'
import {
  cameraButtonLabel,
  createCameraController,
  labelCameras,
  pickCamera,
  type CameraDeps,
  type QrScannerHandle,
} from './scanCamera'

/**
 * `decode` is the controller's own callback, so a test can report a text at any moment, even after
 * `stop`, as a late frame would.
 */
interface FakeScanner extends QrScannerHandle {
  preferred: string
  decode(text: string): void
}

function harness(
  opts: {
    cameras?: CameraDevice[]
    listCameras?: () => Promise<CameraDevice[]>
    startFails?: (preferred: string) => boolean
    switchFails?: boolean
    /** Texts the read rule turns down: the scanner must keep reading after them. */
    turnDown?: (text: string) => boolean
  } = {},
) {
  const created: FakeScanner[] = []
  let video: HTMLVideoElement | null = document.createElement('video')
  const decoded: string[] = []
  const log = vi.fn()
  const deps: CameraDeps = {
    listCameras: opts.listCameras ?? (async () => opts.cameras ?? []),
    // Read through the closure at each start attempt, so `setVideo` takes effect on the next
    // retry.
    preview: () => video,
    onDecode: (text) => {
      decoded.push(text)
      return opts.turnDown?.(text) !== true
    },
    log,
    createScanner: async (_video, onDecode, preferred) => {
      const scanner: FakeScanner = {
        preferred,
        start: vi.fn(async () => {
          // Fails in `start`, not in creation: the scanner is already recorded and held by the
          // controller, which must release it later.
          if (opts.startFails?.(preferred)) throw new Error('no camera')
        }),
        stop: vi.fn(),
        destroy: vi.fn(),
        setCamera: vi.fn(async () => {
          if (opts.switchFails) throw new Error('switch failed')
        }),
        decode: onDecode,
      }
      created.push(scanner)
      return scanner
    },
  }
  const camera = createCameraController(deps)
  return { camera, created, decoded, log, setVideo: (v: HTMLVideoElement | null) => (video = v) }
}

/**
 * Ids follow position: `cams('Front', 'Back')` gives cam0 and cam1.
 */
const cams = (...labels: string[]) => labels.map((label, i) => ({ id: `cam${i}`, label }))

describe('camera choice', () => {
  // The label is lower-cased before the search for "back" or "trasera"; without a match the first
  // camera wins, and an empty list gives null.
  it.each([
    [cams('Front', 'Back camera'), 'cam1'],
    [cams('Cámara frontal', 'Cámara trasera'), 'cam1'],
    [cams('USB', 'Integrated'), 'cam0'],
    [[], null],
  ])('%j -> %s', (list, id) => expect(pickCamera(list)).toBe(id))

  it('names unlabelled cameras', () => {
    expect(labelCameras(cams('', '', 'Mine')).map((c) => c.label)).toEqual([
      'Default Camera',
      'Camera 2',
      'Mine',
    ])
  })

  it('the browser\'s unlabelled devices reach the menu as "Default Camera" and "Camera <n>"', async () => {
    const devices = [
      { kind: 'videoinput', deviceId: 'a', label: '' },
      { kind: 'audioinput', deviceId: 'mic', label: '' },
      { kind: 'videoinput', deviceId: 'b', label: '' },
    ]
    vi.stubGlobal('navigator', {
      mediaDevices: {
        enumerateDevices: async () => devices,
        getUserMedia: async () => ({ getTracks: () => [] }),
      },
    })
    try {
      const h = harness({ listCameras: () => createCamera().listCameras() })
      await h.camera.open()
      // The microphone takes no number: the second video input is "Camera 2" although it stands
      // third among the devices.
      expect(h.camera.state.cameras).toEqual([
        { id: 'a', label: 'Default Camera' },
        { id: 'b', label: 'Camera 2' },
      ])
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed `navigator` to later
      // tests.
      vi.unstubAllGlobals()
    }
  })

  it.each([
    [null, 'Seleccionar cámara'],
    ['cam1', 'Back'],
    ['gone', 'Cámara desconocida'],
  ])('button label for %s: %s', (id, label) =>
    expect(cameraButtonLabel(cams('Front', 'Back'), id)).toBe(label),
  )
})

describe('Start', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens on the rear camera it found', async () => {
    const h = harness({ cameras: cams('front', 'back') })
    await h.camera.open()
    expect(h.created.map((s) => s.preferred)).toEqual(['cam1'])
    expect(h.created[0].start).toHaveBeenCalled()
  })

  it('retries every 300 ms until the preview surface exists', async () => {
    const h = harness()
    h.setVideo(null)
    await h.camera.start()
    // Attempts at 0, 300, 600 and 900 ms all find no surface. The last one schedules the next for
    // 1,200, so the video set now is picked up exactly 300 ms later.
    await vi.advanceTimersByTimeAsync(900)
    expect(h.created).toHaveLength(0)
    h.setVideo(document.createElement('video'))
    await vi.advanceTimersByTimeAsync(299)
    expect(h.created).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // `start` without `open` leaves no chosen camera, so the scanner is asked for 'environment'.
    expect(h.created.map((s) => s.preferred)).toEqual(['environment'])
  })

  it('after a failure with a chosen camera, tries the rear camera once 500 ms later; a second failure is only logged', async () => {
    const h = harness({ cameras: cams('back'), startFails: () => true })
    await h.camera.open()
    // Clearing the choice is what limits the retries: the second failure finds null and logs
    // instead of scheduling another start.
    expect(h.camera.state.chosenId).toBeNull()
    await vi.advanceTimersByTimeAsync(499)
    expect(h.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.created.map((s) => s.preferred)).toEqual(['cam0', 'environment'])
    // The failed scanner stays held until the retry, whose `start` releases it before creating the
    // next.
    expect(h.created[0].destroy).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.created).toHaveLength(2)
    expect(h.log).toHaveBeenCalledWith('camera could not be started', expect.any(Error))
  })

  it('switches a running scanner; a failed switch rebuilds it 100 ms later on the new camera', async () => {
    // Neither label names a rear camera, so `open` settles on cam0 and choosing cam1 is a real
    // switch.
    const ok = harness({ cameras: cams('a', 'b') })
    await ok.camera.open()
    await ok.camera.choose('cam1')
    expect(ok.created[0].setCamera).toHaveBeenCalledWith('cam1')
    expect(ok.created).toHaveLength(1)

    const h = harness({ cameras: cams('a', 'b'), switchFails: true })
    await h.camera.open()
    h.camera.state.menuOpen = true
    await h.camera.choose('cam1')
    expect(h.camera.state.menuOpen).toBe(false)
    // Released as soon as the switch fails, before the rebuild timer runs, so the old scanner does
    // not hold the camera meanwhile.
    expect(h.created[0].destroy).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(99)
    expect(h.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.created.map((s) => s.preferred)).toEqual(['cam0', 'cam1'])
  })

  it('stops at the first decoded text, so one code gives one lookup', async () => {
    const h = harness()
    await h.camera.start()
    h.created[0].decode('user_1')
    // The fake's `stop` does not silence `decode`, so it is the controller's `stopped` flag that
    // drops this second text.
    h.created[0].decode('user_1')
    expect(h.decoded).toEqual(['user_1'])
    expect(h.created[0].stop).toHaveBeenCalled()
    // A new start builds a new scanner with its own `stopped` flag, so reading works again.
    await h.camera.start()
    h.created[1].decode('user_2')
    expect(h.decoded).toEqual(['user_1', 'user_2'])
  })

  it('a text turned down leaves the scanner reading; the next one taken stops it', async () => {
    const h = harness({ turnDown: (text) => text === 'user_1' })
    await h.camera.start()
    h.created[0].decode('user_1')
    h.created[0].decode('user_1')
    expect(h.created[0].stop).not.toHaveBeenCalled()
    h.created[0].decode('user_2')
    h.created[0].decode('user_3')
    // 'user_1' is passed on twice because a refusal leaves the flag unset; 'user_3' comes after
    // the taken 'user_2' and never reaches `onDecode`.
    expect(h.decoded).toEqual(['user_1', 'user_1', 'user_2'])
    expect(h.created[0].stop).toHaveBeenCalledTimes(1)
  })

  it('leaving cancels pending retries and releases the scanner', async () => {
    const h = harness()
    await h.camera.start()
    // Leaves a timer pending, so `dispose` has both a running scanner and a scheduled start to
    // end.
    h.camera.startLater(300)
    h.camera.dispose()
    expect(h.created[0].destroy).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.created).toHaveLength(1)
    // A direct start after leaving returns at once, because `disposed` is never reset.
    await h.camera.start()
    expect(h.created).toHaveLength(1)
  })

  it('a scanner that fails to release when leaving is logged', async () => {
    const h = harness()
    await h.camera.start()
    // `release` catches the error, so `dispose` itself does not throw; only `dispose` asks for the
    // failure to be logged.
    vi.mocked(h.created[0].destroy).mockImplementation(() => {
      throw new Error('already gone')
    })
    h.camera.dispose()
    expect(h.log).toHaveBeenCalledWith('camera scanner could not be released', expect.any(Error))
  })
})
