/*
 * Checks that the screen service holds a browser wake lock exactly while it is wanted and the page
 * is visible. A fake wake lock counts requests and live locks, and a fake visibility state plays
 * the page going to the background and back. Device calls are queued as promises, so each test
 * lets the queue settle before it looks at the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserAwakeDevice, createScreenService } from './screenAwake'

/** A stand-in for navigator.wakeLock that records requests and lets the test drop a lock as the browser does. */
function stubWakeLock() {
  const sentinels: (EventTarget & { released: boolean; release: () => Promise<void> })[] = []
  const request = vi.fn(async (type: string) => {
    expect(type).toBe('screen')
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      async release() {
        if (sentinel.released) return
        sentinel.released = true
        // Announces the drop as a browser does; the service listens for this event to forget a
        // lock it no longer has.
        sentinel.dispatchEvent(new Event('release'))
      },
    })
    sentinels.push(sentinel)
    return sentinel
  })
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true })
  return { request, sentinels, held: () => sentinels.filter((s) => !s.released).length }
}

let visibility: DocumentVisibilityState = 'visible'
function setVisibility(state: DocumentVisibilityState) {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  visibility = 'visible'
  // The getter reads the variable on every access, so setVisibility has to change it before
  // dispatching the event.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})
afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not undo defineProperty, so the fake is deleted by hand, which its
  // configurable flag allows.
  delete (navigator as { wakeLock?: unknown }).wakeLock
})

describe('screen kept on in a browser', () => {
  it('holds one wake lock while the pass is open and gives it up when it closes', async () => {
    const lock = stubWakeLock()
    const screen = createScreenService(browserAwakeDevice())
    const release = screen.keepOn()
    await settle()
    expect(lock.held()).toBe(1)
    release()
    // The second call must do nothing. Counted twice, it would take the holders to -1 and the next
    // keepOn would reach only 0.
    release()
    await settle()
    expect(lock.held()).toBe(0)
    expect(lock.request).toHaveBeenCalledTimes(1)
  })

  it('takes the lock again when the page returns from the background, only while still held', async () => {
    const lock = stubWakeLock()
    const release = createScreenService(browserAwakeDevice()).keepOn()
    await settle()
    // The browser drops the lock by itself when the page is hidden.
    await lock.sentinels[0].release()
    setVisibility('hidden')
    await settle()
    expect(lock.held()).toBe(0)
    setVisibility('visible')
    await settle()
    expect(lock.held()).toBe(1)
    expect(lock.request).toHaveBeenCalledTimes(2)

    release()
    await settle()
    // With no holder left the visibility listener is gone, so coming back must not raise the
    // request count above 2.
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(lock.request).toHaveBeenCalledTimes(2)
    expect(lock.held()).toBe(0)
  })

  it('a pass closed before the lock was granted leaves no lock behind', async () => {
    const lock = stubWakeLock()
    const release = createScreenService(browserAwakeDevice()).keepOn()
    // Runs before the queued device step, which then finds no holder.
    release()
    await settle()
    expect(lock.held()).toBe(0)
  })

  it('opened while hidden, it waits for the page to be shown', async () => {
    const lock = stubWakeLock()
    visibility = 'hidden'
    createScreenService(browserAwakeDevice()).keepOn()
    await settle()
    expect(lock.request).not.toHaveBeenCalled()
    setVisibility('visible')
    await settle()
    expect(lock.held()).toBe(1)
  })

  it('a refused lock is logged, not raised, and a browser without the API does nothing', async () => {
    const lock = stubWakeLock()
    lock.request.mockRejectedValueOnce(new DOMException('battery saver', 'NotAllowedError'))
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const release = createScreenService(browserAwakeDevice()).keepOn()
    await settle()
    expect(info).toHaveBeenCalledTimes(1)
    // No lock was ever granted, so releasing has nothing to give up.
    expect(() => release()).not.toThrow()

    delete (navigator as { wakeLock?: unknown }).wakeLock
    expect(browserAwakeDevice()).toBeNull()
    expect(() => createScreenService(null).keepOn()()).not.toThrow()
  })
})
