// The types of the route table: the records and navigation entries the registry builds, and the
// pages it names. Both the registry and the page map read them from here, and this module reads
// neither, so neither has to import the other.
import type { NavigationGuardWithThis, RouteComponent } from 'vue-router'

/** A screen, or a loader that fetches it on first use. */
export type RawRouteComponent = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)

export type GuardKind = 'auth' | 'unauth' | 'unauthOnly' | 'admin'

export type RouteGuard = NavigationGuardWithThis<undefined>

export interface RouteRecord {
  /** Begins with "/"; the key of the record. */
  path: string
  component?: RawRouteComponent
  title?: string
  description?: string
  type?: GuardKind
  beforeEnter?: RouteGuard
  /** Roles allowed in; empty admits anyone. */
  permissions: Set<string>
  /** The route reaches the router only once the feature flags arrive with this flag on. */
  featureFlag?: string
  showOnHeader?: boolean
  hideHeader?: boolean
  /** A name the icon registry holds. */
  icon?: string
}

export interface NavigationEntry {
  to: string
  icon?: string
  title?: string
  permissions: Set<string>
  featureFlag?: string
  type?: GuardKind
  description?: string
}

/** Page lookup as the registry sees it: a name it does not know gives no screen. */
export type PageLookup = (name: string) => RawRouteComponent | undefined
