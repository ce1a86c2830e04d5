// Modules kept off the first screen's path, loaded when first needed.
import { platform } from '@/platform'

type PhoneModules = typeof import('./phoneModules')
type PushModule = Pick<PhoneModules, 'initPushClient' | 'registerPush' | 'watchDeviceToken'>

// A browser gets no push: its start needs neither the module nor the round trip to fetch it.
const browserPush: PushModule = {
  initPushClient: async () => null,
  registerPush: async () => undefined,
  watchDeviceToken: () => () => undefined,
}

let phoneModules: Promise<PhoneModules> | null = null

/** The phone's start-up part, fetched once: every caller's use of it runs in the order they asked. */
export const loadPhoneModules = (): Promise<PhoneModules> => (phoneModules ??= import('./phoneModules'))

/** The push client and registration (the messaging SDK loads only inside it). */
export const loadPushModule = (): Promise<PushModule> =>
  platform().name === 'web' ? Promise.resolve(browserPush) : loadPhoneModules()
