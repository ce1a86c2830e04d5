// The router's form of a lazily loaded screen that a navigation can enter without fetching it: a
// start that moves straight on ("/" on a signed-out phone goes to "/login") never loads the screen
// it started on. Every other entry fetches the screen in the route's last guard, so the navigation
// waits for it as it waits for a lazy route component, and the screen is drawn at once.
import type { Component } from 'vue'
import { START_LOCATION, type NavigationGuardWithThis, type RouteRecordSingleView } from 'vue-router'
import { lazyParts } from '@/views/lazyView'
import type { RawRouteComponent } from './routeTypes'

type ScreenLoader = () => Promise<Component | { default: Component }>

// The page map's entries are loaders; a screen at hand (the blank screen of a record without a
// page) is a component object. No route of the app is a functional component.
const isLoader = (component: RawRouteComponent | undefined): component is ScreenLoader =>
  typeof component === 'function'

/**
 * `record` with its screen fetched by a guard, unless `leftAtOnce()` says the router's first
 * navigation will be left before anything is drawn. A slot entered without its screen (such a start
 * that stayed after all) fetches it when drawn.
 */
export function screenSlot(record: RouteRecordSingleView, leftAtOnce: () => boolean): RouteRecordSingleView {
  const load = record.component
  if (!isLoader(load)) return record
  const { view, fetch } = lazyParts(load)
  const fetchGuard: NavigationGuardWithThis<undefined> = (_to, from) =>
    from === START_LOCATION && leftAtOnce() ? true : fetch()
  const guards = record.beforeEnter === undefined ? [] : [record.beforeEnter].flat()
  return { ...record, component: view, beforeEnter: [...guards, fetchGuard] }
}
