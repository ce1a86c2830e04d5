/*
 * Tests the camera reader without a camera: first its two pure helpers, then whole sessions of
 * start, stop, hide, show and switch. A rig builds a reader on a fake video element, with spies
 * for the stream, the frame grab and the detector. Frames, waits and the clock all run on fake
 * timers, so a second of scanning is stepped through exactly. The tests judge the reader by how
 * often it detects and by which tracks it has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCANS_PER_SECOND, cameraConstraints, createQrReader, scanRegion, type ReaderDeps } from './qrReader'

describe('what the reader reads', () => {
  // For 640 by 480 the side is 2/3 of 480 = 320, leaving (640 - 320) / 2 = 160 at the left and
  // (480 - 320) / 2 = 80 at the top.
  it.each([
    [640, 480, { x: 160, y: 80, side: 320 }],
    [480, 640, { x: 80, y: 160, side: 320 }],
    [1920, 1080, { x: 600, y: 180, side: 720 }],
  ])('a %ix%i picture: the centred square two thirds of its shorter side', (w, h, region) =>
    expect(scanRegion(w, h)).toEqual(region),
  )

  it.each([
    ['environment', { facingMode: 'environment' }],
    ['user', { facingMode: 'user' }],
    ['cam-7', { deviceId: { exact: 'cam-7' } }],
  ])('camera %s asks for %j', (preferred, constraints) =>
    expect(cameraConstraints(preferred)).toEqual(constraints),
  )
})

describe('the reader on a camera', () => {
  let hidden = false
  beforeEach(() => {
    vi.useFakeTimers()
    hidden = false
    // A getter over a variable lets a test flip visibility. The reader looks at it only on start,
    // on opening the camera and on the event, so the event must be dispatched after each change.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // Leaving out the code yields user_1 on every read, while null means a picture with no code in
  // it.
  function rig(options: { openFails?: boolean; code?: string | null } = {}) {
    const parent = document.createElement('div')
    const video = document.createElement('video')
    parent.append(video)
    document.body.append(parent)
    // The reader skips a frame while readyState is below 2 or the width is 0, so both need values
    // here.
    Object.defineProperty(video, 'readyState', { value: 4 })
    Object.defineProperty(video, 'videoWidth', { value: 640 })
    Object.defineProperty(video, 'videoHeight', { value: 480 })
    video.play = vi.fn(async () => {})
    // The test DOM takes no stream of its own making.
    let source: unknown = null
    Object.defineProperty(video, 'srcObject', { get: () => source, set: (v) => (source = v) })
    // One entry for each stream opened, in order, so a test can tell the first camera's track from
    // a later one.
    const tracks: { stop: ReturnType<typeof vi.fn> }[] = []
    const detect = vi.fn(async () =>
      options.code === null ? [] : [{ rawValue: options.code ?? 'user_1', cornerPoints: [{ x: 1, y: 2 }] }],
    )
    const deps: ReaderDeps = {
      openStream: vi.fn(async () => {
        if (options.openFails) throw new Error('NotFoundError')
        const track = { stop: vi.fn() }
        tracks.push(track)
        return { getTracks: () => [track] } as unknown as MediaStream
      }),
      detector: async () => ({ detect }),
      grab: vi.fn(() => true),
      // A camera giving 200 frames a second.
      nextFrame: (_video, step) => void setTimeout(step, 5),
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      // Moves with the fake timers, which keeps the reader's spacing of reads in step with its
      // waits.
      now: () => Date.now(),
      log: vi.fn(),
    }
    const decoded: string[] = []
    const reader = createQrReader(video, (text) => decoded.push(text), 'environment', deps)
    return { reader, deps, detect, decoded, tracks, parent }
  }

  it('reads at most 25 times a second within the square, hands on every code, and ends on stop', async () => {
    const r = rig()
    await r.reader.start()
    expect(r.deps.openStream).toHaveBeenCalledWith({ facingMode: 'environment' })
    await vi.advanceTimersByTimeAsync(1_000)
    // Reads are 1000 / 25 = 40 ms apart: a frame comes after 5 ms and the loop waits the other 35.
    // The first read, at 5 ms, has no wait, and the 25th falls at 965 ms. The bounds leave one
    // read of slack either way.
    expect(r.detect.mock.calls.length).toBeGreaterThanOrEqual(SCANS_PER_SECOND - 1)
    expect(r.detect.mock.calls.length).toBeLessThanOrEqual(SCANS_PER_SECOND + 1)
    expect(r.decoded.length).toBe(r.detect.mock.calls.length)
    expect(vi.mocked(r.deps.grab).mock.calls[0].slice(1, 2)).toEqual([{ x: 160, y: 80, side: 320 }])
    expect(r.parent.querySelector<HTMLElement>('.qr-reader')!.hidden).toBe(false)

    r.reader.stop()
    const reads = r.detect.mock.calls.length
    // A frame was already scheduled when stop ran. Its step finds a newer loop number and returns
    // without reading.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(r.detect.mock.calls.length).toBe(reads)
    expect(r.tracks[0].stop).toHaveBeenCalled()
    expect(r.parent.querySelector<HTMLElement>('.qr-reader')!.hidden).toBe(true)

    r.reader.destroy()
    expect(r.parent.querySelector('.qr-reader')).toBeNull()
    // Destroy is final, unlike stop, after which the reader may be started again.
    await expect(r.reader.start()).rejects.toThrow()
  })

  it('lets the camera go while the app is hidden and takes it again when shown', async () => {
    const r = rig({ code: null })
    await r.reader.start()
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    // Hiding releases the track at once but leaves the reader active, which is why showing the
    // page can reopen the camera with no new start.
    expect(r.tracks[0].stop).toHaveBeenCalled()
    const reads = r.detect.mock.calls.length
    await vi.advanceTimersByTimeAsync(1_000)
    expect(r.detect.mock.calls.length).toBe(reads)

    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    // Reopening is asynchronous and nobody awaits it, so advancing the timers also lets its
    // promises settle.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(r.deps.openStream).toHaveBeenCalledTimes(2)
    expect(r.detect.mock.calls.length).toBeGreaterThan(reads)
    r.reader.destroy()
  })

  it('a camera that cannot be opened fails start; a switch opens the chosen device', async () => {
    const failing = rig({ openFails: true })
    await expect(failing.reader.start()).rejects.toThrow('NotFoundError')

    const r = rig()
    await r.reader.start()
    await r.reader.setCamera('cam-2')
    // The old stream has to go first, since an opening that finds a stream still held stops the
    // new one instead.
    expect(r.tracks[0].stop).toHaveBeenCalled()
    expect(vi.mocked(r.deps.openStream).mock.calls.at(-1)).toEqual([{ deviceId: { exact: 'cam-2' } }])
    r.reader.destroy()
  })
})
