// Keeping the screen on for as long as anyone asks, on top of a device call that can only turn it
// on or off. The device drops it by itself when the app is hidden, so it is taken again on return.
import { noSubscription } from './listen'
import type { ScreenService, Unsubscribe } from './types'

export interface AwakeDevice {
  /** Turns keep-on on; resolves with the call that gives it up. `lost` is called if the device drops it. */
  hold(lost: () => void): Promise<() => Promise<void>>
  /** True while the app is in the foreground. */
  visible(): boolean
  /** Called whenever the app goes to or returns from the background. */
  onVisibility(handler: () => void): Unsubscribe
}

export function createScreenService(device: AwakeDevice | null): ScreenService {
  if (!device) return { keepOn: () => noSubscription }
  let holders = 0
  let release: (() => Promise<void>) | null = null
  let stopWatching: Unsubscribe = noSubscription
  // Device calls run one after another, so a release never overtakes the hold it undoes.
  let queue: Promise<void> = Promise.resolve()

  const sync = () => {
    queue = queue.then(apply)
  }

  async function apply(): Promise<void> {
    const wanted = holders > 0 && device!.visible()
    try {
      if (wanted && !release) {
        const mine = await device!.hold(() => {
          if (release === mine) release = null
        })
        release = mine
      } else if (!wanted && release) {
        const giveUp = release
        release = null
        await giveUp()
      }
    } catch (error) {
      console.info('Keeping the screen on not applied:', error)
    }
  }

  return {
    keepOn() {
      holders++
      if (holders === 1) stopWatching = device.onVisibility(sync)
      sync()
      let held = true
      return () => {
        if (!held) return
        held = false
        holders--
        if (holders === 0) {
          stopWatching()
          stopWatching = noSubscription
        }
        sync()
      }
    },
  }
}

/** The Screen Wake Lock of a browser, where it has one (a secure page). */
export function browserAwakeDevice(): AwakeDevice | null {
  if (typeof navigator === 'undefined' || !navigator.wakeLock) return null
  const wakeLock = navigator.wakeLock
  return {
    async hold(lost) {
      const sentinel = await wakeLock.request('screen')
      sentinel.addEventListener('release', lost, { once: true })
      return () => sentinel.release()
    },
    visible: () => document.visibilityState === 'visible',
    onVisibility(handler) {
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
  }
}
