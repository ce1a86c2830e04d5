/*
 * Tests the navigation rules at two levels. The pure deciders are called directly with records
 * from the app's own registry and hand-made sessions, so one table row states one decision. The
 * navigation block installs the global guard on an in-memory router and asserts only where a push
 * ends after its redirects. That level works on shared module state (authState, maintenanceMode,
 * the open dialogs, the fake platform), so its beforeEach starts from resetShell() and a new
 * router.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import type { FakePlatform } from '@/testing/platformFake'
import { authState } from '@/backend/auth'
import { openDialog } from './dialogHost'
import { openDialogs } from './dialogState'
import { dim, maintenanceMode } from './frameState'
import {
  checkAccess,
  checkKind,
  checkLock,
  installGlobalGuard,
  type GuardSession,
  type Outcome,
} from './guard'
import { routeRegistry } from './router'
import { memoryRouter, resetShell, session, signedInSession, signIn } from '@/testing/shellFixture'

// Vitest hoists these calls above the imports, so the modules imported above already load against
// the stubs.
vi.mock('./pageMap', () => import('@/testing/pageStubs'))
vi.mock('@/backend/api', () => import('@/testing/apiStubs'))
vi.mock('@/backend/api/flags', () => import('@/testing/apiStubs'))

const routes = routeRegistry.routes
/**
 * The `!` only quiets the type checker: a path missing from the registry gives undefined, and
 * checkAccess would then throw when it reads the permissions.
 */
const record = (path: string) => routes.get(path)!

describe('checkLock', () => {
  // Maintenance is decided before the lookup, so even an unknown path is locked. Off maintenance,
  // the lookup is an exact Map key match: "/inventory/" with its trailing slash is as unknown as
  // "/nowhere".
  it.each([
    [true, '/profile', { done: '/maintenance' }],
    [true, '/nowhere', { done: '/maintenance' }],
    [true, '/maintenance', { done: true }],
    [false, '/maintenance', { done: '/' }],
    [false, '/nowhere', { done: '/' }],
    [false, '/inventory/', { done: '/' }],
  ] as const)('maintenance %s, %s', (maintenance, path, expected) => {
    expect(checkLock(path, routes, maintenance)).toEqual(expected)
  })

  it('goes on with the record for known paths, flagged ones included', () => {
    expect(checkLock('/store', routes, false)).toEqual({ next: record('/store') })
  })
})

describe('checkAccess', () => {
  // An undefined title means the permission step refused, which comes before the title step. A
  // scanner on "/terms" passes that step, so the outcome holds both that screen's title and the
  // redirect to "/scan".
  it.each<[string, string, GuardSession, string | undefined, Outcome]>([
    ['visitor', '/scan', session(), undefined, '/'],
    ['visitor', '/giver', session(), undefined, '/'],
    ['giver', '/scan', signedInSession('giver'), undefined, '/'],
    ['scanner', '/scan', signedInSession('scanner'), 'Escaner | VORN', true],
    ['scanner', '/', signedInSession('scanner'), 'Inicio | VORN', '/scan'],
    ['scanner', '/terms', signedInSession('scanner'), 'Términos y Condiciones | VORN', '/scan'],
    ['giver', '/', signedInSession('giver'), 'Inicio | VORN', '/giver'],
    ['giver', '/giver', signedInSession('giver'), 'Escaner | VORN', true],
    ['visitor', '/register', session(), 'Registrarse | VORN', true],
    ['admin', '/inventory', signedInSession('admin'), 'Inventario | VORN', true],
  ])('%s to %s', (_who, path, s, title, outcome) => {
    // toEqual skips keys whose value is undefined, but a title returned where none is expected
    // still fails.
    expect(checkAccess(record(path), s)).toEqual(title === undefined ? { outcome } : { title, outcome })
  })

  it('admits either role of a two-role permission set, and nobody else', () => {
    // A copy, so the shared registry record keeps its own permissions. The sessions must set the
    // role alone: with isScanner or isGiver also true, the staff lock would answer "/scan" or
    // "/giver" instead of true.
    const both = { ...record('/cart'), permissions: new Set(['scanner', 'giver']) }
    expect(checkAccess(both, session({ role: 'scanner' })).outcome).toBe(true)
    expect(checkAccess(both, session({ role: 'giver' })).outcome).toBe(true)
    expect(checkAccess(both, session({ role: 'admin' })).outcome).toBe('/')
    expect(checkAccess(both, session()).outcome).toBe('/')
  })
})

describe('checkKind', () => {
  // The outcome columns follow the order in the test name. Only the auth kind refuses to "/login";
  // the other refusals go to "/".
  it.each<[string, GuardSession, Outcome, Outcome, Outcome, Outcome]>([
    ['visitor', session(), '/login', true, true, '/'],
    ['signed in', signedInSession(), true, true, '/', '/'],
    ['admin', signedInSession('admin'), true, true, '/', true],
  ])('%s: auth, unauth, unauthOnly, admin', (_who, s, auth, unauth, unauthOnly, admin) => {
    expect([
      checkKind('auth', s),
      checkKind('unauth', s),
      checkKind('unauthOnly', s),
      checkKind('admin', s),
    ]).toEqual([auth, unauth, unauthOnly, admin])
  })
})

describe('navigation through the global guard and the guard kinds', () => {
  let fake: FakePlatform
  let router: Router

  beforeEach(async () => {
    fake = resetShell()
    // A new router for each test, because a global guard stays registered on its router until the
    // function returned by installGlobalGuard is called, and that function is not kept here.
    router = memoryRouter()
    installGlobalGuard(router, routes)
  })

  const go = async (path: string) => {
    // push() resolves after the redirects it caused, so the path read next is the end of the chain
    // and not the first answer.
    await router.push(path)
    return router.currentRoute.value.path
  }

  // Some rows take two refusals. A giver going to "/scan" lacks the permission and is sent to "/",
  // where the staff lock sends them on to "/giver".
  it.each([
    ['visitor', '/inventory', '/login', null],
    ['visitor', '/profile/support/privacy-policy', '/login', null],
    ['visitor', '/terms', '/terms', null],
    ['visitor', '/privacy', '/privacy', null],
    ['visitor', '/scan', '/', null],
    ['visitor', '/cart/payment/visa', '/cart/payment/visa', null],
    ['visitor', '/nowhere', '/', null],
    ['visitor', '/maintenance', '/', null],
    ['user', '/login', '/', 'user'],
    ['user', '/register', '/', 'user'],
    ['user', '/terms', '/terms', 'user'],
    ['user', '/profile/support/privacy-policy', '/profile/support/privacy-policy', 'user'],
    ['user', '/giver', '/', 'user'],
    ['scanner', '/', '/scan', 'scanner'],
    ['scanner', '/inventory', '/scan', 'scanner'],
    ['giver', '/', '/giver', 'giver'],
    ['giver', '/scan', '/giver', 'giver'],
  ])('%s to %s ends on %s', async (_who, path, end, role) => {
    if (role) signIn(role)
    // A router that has not navigated yet already reports "/", so without this step the rows
    // ending on "/" would pass even if the guard did nothing. For staff roles this push itself
    // ends on their own screen.
    await router.push('/terms')
    expect(await go(path)).toBe(end)
  })

  it('titles the scanner screen after the lock', async () => {
    signIn('scanner')
    expect(await go('/')).toBe('/scan')
    expect(fake.state.title).toBe('Escaner | VORN')
    expect(authState.isAuthenticated).toBe(true)
  })

  it('raises the admin flag through the guard kind', async () => {
    signIn('admin')
    await go('/inventory')
    expect(authState.isAdmin).toBe(true)
  })

  it('locks every path on "/maintenance" while on, keeping the previous title there', async () => {
    await go('/terms')
    expect(fake.state.title).toBe('Términos y Condiciones | VORN')
    maintenanceMode.value = true
    expect(await go('/profile')).toBe('/maintenance')
    // While the lock is on, checkLock answers with `done` for both the refused path and
    // "/maintenance", so the title step is never reached.
    expect(fake.state.title).toBe('Términos y Condiciones | VORN')
    expect(await go('/nowhere')).toBe('/maintenance')
  })

  it('scrolls to the top and closes every dialog, so clears dim, on every navigation, redirects included', async () => {
    await go('/terms')
    const before = fake.callsTo('window.scrollToTop').length
    // One dialog of two dims, which is enough for dim to be true. Both promises stay pending until
    // the guard closes the dialogs, so awaiting them below would hang if one were left open.
    const answers = [
      openDialog({ render: () => null }),
      openDialog({ render: () => null }, {}, { dims: true }),
    ]
    expect(dim.value).toBe(true)
    await go('/inventory')
    await expect(Promise.all(answers)).resolves.toStrictEqual([undefined, undefined])
    expect([dim.value, openDialogs.length]).toStrictEqual([false, 0])
    // "/inventory", then the redirect to "/login"
    expect(fake.callsTo('window.scrollToTop').length - before).toBe(2)
  })

  it('waits for a user restore in progress before deciding', async () => {
    authState.userLoading = true
    // Not awaited: the guard holds this push while userLoading is true, so awaiting it here would
    // block the test. The user is signed in before loading ends; a decision made too early would
    // have ended on "/login".
    const navigation = router.push('/inventory')
    await nextTick()
    expect(router.currentRoute.value.path).toBe('/')
    signIn('user')
    authState.userLoading = false
    await navigation
    expect(router.currentRoute.value.path).toBe('/inventory')
  })

  it('lets a flagged path through the guard before its route exists', async () => {
    expect(await go('/store')).toBe('/store')
    // checkLock asks the registry, not the router, so the path is accepted and titled with no
    // route matched. loadFeatureFlags can then add the route and replace the same path to draw the
    // screen.
    expect(router.currentRoute.value.matched).toHaveLength(0)
    expect(fake.state.title).toBe('Tienda | VORN')
  })
})
