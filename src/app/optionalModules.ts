// Modules kept off the first screen's path, loaded when first needed.
import { platform } from '@/platform'

type PushModule = Pick<
  typeof import('@/backend/push'),
  'initPushClient' | 'registerPush' | 'watchDeviceToken'
>

// A browser gets no push: its start needs neither the module nor the round trip to fetch it.
const browserPush: PushModule = {
  initPushClient: async () => null,
  registerPush: async () => undefined,
  watchDeviceToken: () => () => undefined,
}

/** The push client and registration (the messaging SDK loads only inside it). */
export const loadPushModule = (): Promise<PushModule> =>
  platform().name === 'web' ? Promise.resolve(browserPush) : import('@/backend/push')
