import type { Router } from 'vue-router'

// Loaded lazily, so the first screen does not carry them.

export const loadPushModule = () => import('@/backend/push')

export interface PlatformEventsModule {
  /** Subscribes to opened addresses, the back button and tapped notifications. */
  startPlatformEvents?: (router: Router) => unknown
}

// Resolved by the build only when the module is present.
const eventModules = import.meta.glob<PlatformEventsModule>('./platformEvents.ts')

export async function loadPlatformEventsModule(): Promise<PlatformEventsModule | null> {
  const loader = Object.values(eventModules)[0]
  return loader ? loader() : null
}
