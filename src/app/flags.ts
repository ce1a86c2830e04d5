import type { Router } from 'vue-router'
import { getAppFlags, getGlobalFlags } from '@/backend/api/flags'
import { flagOn } from '@/backend/models'
import { isFailure } from '@/backend/result'
import { featureFlags, globalFlags, maintenanceMode } from './frameState'
import { MAINTENANCE_PATH } from './guard'
import { toRouteRaw } from './routeRegistry'
import type { RouteRecord } from './routeTypes'

/**
 * Loads the feature flags and adds the flagged routes whose flag is on. A failed load adds nothing.
 * `settled` holds the route pass back until the start-up redirect has been made.
 */
export async function loadFeatureFlags(
  router: Router,
  routes: Map<string, RouteRecord>,
  settled: Promise<void> = Promise.resolve(),
): Promise<void> {
  const answer = await getAppFlags()
  if (isFailure(answer)) return
  Object.assign(featureFlags, answer)
  // The current route is only meaningful once the first navigation has settled, and a replace
  // made while the start-up redirect is on its way would cancel that redirect.
  await router.isReady().catch(() => undefined)
  await settled
  for (const record of routes.values()) {
    if (record.featureFlag === undefined) continue
    const showing = router.currentRoute.value.path === record.path
    if (flagOn(featureFlags, record.featureFlag)) {
      router.addRoute(toRouteRaw(record))
      // The screen that was missing can now be shown.
      if (showing) await router.replace(record.path)
    } else if (showing) {
      await router.replace('/')
    }
  }
}

/** Loads the global flags; a failed load leaves them (and maintenance) as they were. */
export async function loadGlobalFlags(): Promise<void> {
  const answer = await getGlobalFlags()
  if (!isFailure(answer)) globalFlags.value = answer
}

/** Run on every change of the global flags. Maintenance, once on, stays on until the app restarts. */
export function checkMaintenance(router: Router): void {
  const flags = globalFlags.value
  if (!flags || Object.keys(flags).length === 0) return
  if (maintenanceMode.value) return
  if (flagOn(flags, 'maintenance')) {
    maintenanceMode.value = true
    void router.push(MAINTENANCE_PATH)
  } else {
    maintenanceMode.value = false
  }
}
