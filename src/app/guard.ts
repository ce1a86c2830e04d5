import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { authState, awaitRestore, awaitUserLoad, isGiverUser, isScannerUser } from '@/backend/auth'
import { closeAllDialogs } from './dialogState'
import { maintenanceMode } from './frameState'
import type { GuardKind, RouteGuard, RouteRecord } from './routeTypes'
import { untitledRouteTitles } from './routeTable'

export const MAINTENANCE_PATH = '/maintenance'
export const TITLE_SUFFIX = ' | VORN'

/** What the guards read about the visitor. */
export interface GuardSession {
  role: string | null
  isScanner: boolean
  isGiver: boolean
  isAuthenticated: boolean
  isAdmin: boolean
}

/** true: go on; a text: redirect to that path. */
export type Outcome = true | string

/** The first steps, decided before the user restore is waited on. `next` means: wait, then check access. */
export type LockOutcome = { done: Outcome } | { next: RouteRecord }

export function checkLock(path: string, routes: Map<string, RouteRecord>, maintenance: boolean): LockOutcome {
  if (maintenance) return { done: path === MAINTENANCE_PATH ? true : MAINTENANCE_PATH }
  if (path === MAINTENANCE_PATH) return { done: '/' }
  const record = routes.get(path)
  return record ? { next: record } : { done: '/' }
}

export interface AccessOutcome {
  /** The window title to set; absent when the navigation is refused before the title step. */
  title?: string
  outcome: Outcome
}

export function windowTitle(record: RouteRecord): string {
  return (record.title ?? untitledRouteTitles[record.path] ?? 'VORN APP') + TITLE_SUFFIX
}

/** The steps after the user restore: permissions, window title, staff lock. */
export function checkAccess(record: RouteRecord, session: GuardSession): AccessOutcome {
  if (record.permissions.size > 0 && (session.role === null || !record.permissions.has(session.role))) {
    return { outcome: '/' }
  }
  const title = windowTitle(record)
  if (record.path !== '/scan' && session.isScanner) return { title, outcome: '/scan' }
  if (record.path !== '/giver' && session.isGiver) return { title, outcome: '/giver' }
  return { title, outcome: true }
}

/** A route's own guard kind, decided after the user restore has finished. */
export function checkKind(kind: GuardKind, session: GuardSession): Outcome {
  switch (kind) {
    case 'auth':
      return session.isAuthenticated ? true : '/login'
    case 'unauth':
      return true
    case 'unauthOnly':
      return session.isAuthenticated ? '/' : true
    case 'admin':
      return session.isAdmin ? true : '/'
  }
}

export function liveSession(): GuardSession {
  const role = authState.user?.role
  return {
    role: typeof role === 'string' ? role : null,
    isScanner: isScannerUser(),
    isGiver: isGiverUser(),
    isAuthenticated: authState.isAuthenticated,
    isAdmin: authState.isAdmin,
  }
}

function kindGuard(kind: GuardKind): RouteGuard {
  return async () => {
    await awaitUserLoad()
    return checkKind(kind, liveSession())
  }
}

export const routeGuards: Record<GuardKind, RouteGuard> = {
  auth: kindGuard('auth'),
  unauth: kindGuard('unauth'),
  unauthOnly: kindGuard('unauthOnly'),
  admin: kindGuard('admin'),
}

/** Registers the one global guard; every navigation passes it before its route's own guard. */
export function installGlobalGuard(router: Router, routes: Map<string, RouteRecord>): () => void {
  return router.beforeEach(async (to) => {
    platform().window.scrollToTop()
    closeAllDialogs()
    const lock = checkLock(to.path, routes, maintenanceMode.value)
    if ('done' in lock) return lock.done
    await awaitRestore()
    const access = checkAccess(lock.next, liveSession())
    if (access.title !== undefined) platform().window.setTitle(access.title)
    return access.outcome
  })
}
