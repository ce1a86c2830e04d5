import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { routeGuards } from './guard'
import { lookupPage } from './pageMap'
import { toRouteRaw } from './routeRegistry'
import { buildRouteTable } from './routeTable'

/** The route table, filled once at load. */
export const routeRegistry = buildRouteTable({
  pages: lookupPage,
  guards: routeGuards,
})

/** A router over the routes without a feature flag; the flagged ones are added when their flag arrives. */
export function createAppRouter(history: RouterHistory): Router {
  return createRouter({ history, routes: routeRegistry.getRoutes().map(toRouteRaw) })
}

export const router = createAppRouter(createWebHistory())
