import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { platform } from '@/platform'
import { routeGuards } from './guard'
import { lookupPage } from './pageMap'
import { toRouteRaw } from './routeRegistry'
import { buildRouteTable } from './routeTable'
import { screenSlot } from './screenSlot'
import { startMovesToLogin } from './startRedirect'

/** The route table, filled once at load. */
export const routeRegistry = buildRouteTable({
  pages: lookupPage,
  guards: routeGuards,
})

// During the first navigation the address is still the one the app started on.
const startLeftForLogin = () => startMovesToLogin(platform().window.pathname())

/**
 * A router over the routes without a feature flag; the flagged ones are added when their flag
 * arrives, after the start has settled. The screen a start is about to leave is not fetched.
 */
export function createAppRouter(history: RouterHistory): Router {
  const routes = routeRegistry.getRoutes().map((record) => screenSlot(toRouteRaw(record), startLeftForLogin))
  return createRouter({ history, routes })
}

export const router = createAppRouter(createWebHistory())
