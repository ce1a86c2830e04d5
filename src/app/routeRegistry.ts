import type { RouteRecordSingleView } from 'vue-router'
import type {
  GuardKind,
  NavigationEntry,
  PageLookup,
  RawRouteComponent,
  RouteGuard,
  RouteRecord,
} from './routeTypes'

export interface RegistryDeps {
  pages: PageLookup
  guards: Record<GuardKind, RouteGuard>
  /** The icon registry's entry for a name, or undefined when it holds none; only tables whose rows name icons need it. */
  iconFor?: (name: string) => string | undefined
}

export const CATCH_ALL = '/:pathMatch(.*)*'

type Draft = Partial<RouteRecord>

// Fields are declared and set in the constructor, as in ApiRequest (no define-property helper).
/** The chaining builder of the route table; every operation works on the record being built. */
export class RouteRegistry {
  declare readonly routes: Map<string, RouteRecord>
  declare private currentRoute: Draft
  declare private readonly deps: RegistryDeps

  constructor(deps: RegistryDeps) {
    this.routes = new Map()
    this.currentRoute = {}
    this.deps = deps
  }

  add(path: string): this {
    this.wrap()
    this.currentRoute = { path: path === '*' ? CATCH_ALL : path, permissions: new Set() }
    return this
  }

  file(pageName: string): this {
    this.currentRoute.component = this.deps.pages(pageName)
    return this
  }

  title(text: string): this {
    this.currentRoute.title = text
    return this
  }

  description(text: string): this {
    this.currentRoute.description = text
    return this
  }

  header(): this {
    this.currentRoute.showOnHeader = true
    return this
  }

  noNav(): this {
    this.currentRoute.hideHeader = true
    return this
  }

  auth(): this {
    return this.guard('auth')
  }

  unauth(): this {
    return this.guard('unauth')
  }

  unauthOnly(): this {
    return this.guard('unauthOnly')
  }

  // No row of the app's table uses it; the guard kind exists for route tables that do.
  admin(): this {
    return this.guard('admin')
  }

  perms(...roles: string[]): this {
    this.currentRoute.permissions = new Set(roles)
    return this
  }

  icon(name: string): this {
    if (!this.deps.iconFor)
      throw new Error(`route ${this.currentRoute.path}: icon "${name}" named without an icon lookup`)
    this.currentRoute.icon = this.deps.iconFor(name)
    return this
  }

  featureFlag(name: string): this {
    this.currentRoute.featureFlag = name
    return this
  }

  /** Stores the record being built (replacing one stored under the same path) and keeps building it. */
  wrap(): this {
    const draft = this.currentRoute
    // A record without a path has no key to be stored under.
    if (draft.path !== undefined) {
      draft.permissions ??= new Set()
      this.routes.set(draft.path, draft as RouteRecord)
    }
    return this
  }

  /** Continues building the stored record for path (the same object), or an empty one. */
  // Not called by the app's table; the builder offers it to route tables that amend a stored row.
  set(path: string): this {
    this.currentRoute = this.routes.get(path) ?? {}
    return this
  }

  /** The records the router gets at start: every one without a feature flag, in stored order. */
  getRoutes(): RouteRecord[] {
    return [...this.routes.values()].filter((r) => r.featureFlag === undefined)
  }

  get navigation(): NavigationEntry[] {
    return [...this.routes.values()]
      .filter((r) => r.showOnHeader)
      .map((r) => ({
        to: r.path,
        icon: r.icon,
        title: r.title,
        permissions: r.permissions,
        featureFlag: r.featureFlag,
        type: r.type,
        description: r.description,
      }))
  }

  private guard(kind: GuardKind): this {
    this.currentRoute.type = kind
    this.currentRoute.beforeEnter = this.deps.guards[kind]
    return this
  }
}

const blankScreen: RawRouteComponent = { render: () => null }

/** The router's form of a record; the meta carries what the frame and the screens read. */
export function toRouteRaw(record: RouteRecord): RouteRecordSingleView {
  return {
    path: record.path,
    component: record.component ?? blankScreen,
    beforeEnter: record.beforeEnter,
    meta: { title: record.title, hideHeader: record.hideHeader === true, guardKind: record.type },
  }
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    hideHeader?: boolean
    guardKind?: GuardKind
  }
}
