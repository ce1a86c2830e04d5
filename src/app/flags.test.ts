/*
 * Tests how loaded feature flags add routes or move the visitor, and how the maintenance flag
 * locks the app. Each routing test starts a memory router with the global guard on some path, sets
 * what the stubbed API will answer, runs the loader or the check, and then reads the current route
 * and the shared flag state. Flags and router state are shared with the code under test, so they
 * are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { getAppFlags, getGlobalFlags } from '@/backend/api'
import { featureFlags, globalFlags, maintenanceMode } from './frameState'
import { checkMaintenance, loadFeatureFlags, loadGlobalFlags } from './flags'
import { installGlobalGuard } from './guard'
import { lookupPage } from '@/testing/pageStubs'
import { routeRegistry } from './router'
import { flagSet, memoryRouter, resetShell, signIn } from '@/testing/shellFixture'

// Vitest moves these calls above the imports. Both API paths lead to the same stub module, so a
// mock set here is the one called whichever path the code imports.
vi.mock('./pageMap', () => import('@/testing/pageStubs'))
vi.mock('@/backend/api', () => import('@/testing/apiStubs'))
vi.mock('@/backend/api/flags', () => import('@/testing/apiStubs'))

const routes = routeRegistry.routes
let router: Router

/**
 * The guard is installed before the first navigation, so that one passes through it too.
 */
async function startOn(path: string) {
  router = memoryRouter(path)
  installGlobalGuard(router, routes)
  await router.push(path)
}

const shownComponent = () => router.currentRoute.value.matched[0]?.components?.default

beforeEach(() => {
  resetShell()
  // The reset also drops queued one-time answers, which would otherwise reach the next test.
  vi.mocked(getAppFlags).mockReset()
  vi.mocked(getGlobalFlags).mockReset()
})

describe('feature-flag load', () => {
  it.each([
    ['/store', 'store', 'Store'],
    ['/rewards', 'code_claim', 'Rewards'],
    ['/tickets', 'tickets', 'Tickets'],
  ] as const)('shows %s once its flag arrives on', async (path, flag, page) => {
    signIn('user')
    await startOn(path)
    // Until the flags arrive no route matches, yet the address stays as typed; the load then has
    // to show the page at that same address.
    expect(router.currentRoute.value.matched).toHaveLength(0)
    vi.mocked(getAppFlags).mockResolvedValue(flagSet({ [flag]: true }))
    await loadFeatureFlags(router, routes)
    expect(router.currentRoute.value.path).toBe(path)
    expect(shownComponent()).toBe(lookupPage(page))
  })

  // The cases are a flag that is off, one missing beside another that is on, and an answer without
  // any flags.
  it.each([
    ['/store', flagSet({ store: false })],
    ['/tickets', flagSet({ store: true })],
    ['/rewards', {}],
  ])('moves from %s to "/" when its flag is off or absent', async (path, answer) => {
    signIn('user')
    await startOn(path)
    vi.mocked(getAppFlags).mockResolvedValue(answer)
    await loadFeatureFlags(router, routes)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('adds the flagged routes that are on, without moving a visitor elsewhere', async () => {
    await startOn('/terms')
    vi.mocked(getAppFlags).mockResolvedValue(flagSet({ store: true, tickets: true, code_claim: false }))
    await loadFeatureFlags(router, routes)
    expect(router.currentRoute.value.path).toBe('/terms')
    // 35 routes are there without flags, as the failed load below shows; store and tickets add one
    // each.
    expect(router.getRoutes()).toHaveLength(37)
    expect(router.resolve('/store').matched).toHaveLength(1)
    expect(router.resolve('/rewards').matched).toHaveLength(0)
  })

  it('merges the answer into the flags, keeping members the answer lacks', async () => {
    await startOn('/')
    // The answer carries no version, so finding it afterwards shows a merge and not a replacement.
    Object.assign(featureFlags, { version: 1 })
    vi.mocked(getAppFlags).mockResolvedValue({ ...flagSet({ visa: true }) })
    await loadFeatureFlags(router, routes)
    expect(featureFlags).toEqual({ version: 1, flags: { visa: { value: true } } })
  })

  it('merges at once but leaves the routes alone until the start-up redirect has been made', async () => {
    await startOn('/store')
    vi.mocked(getAppFlags).mockResolvedValue(flagSet({ store: false }))
    let redirectMade = () => {}
    // The executor runs at once, so redirectMade already holds the real resolver when this line
    // ends.
    const loading = loadFeatureFlags(router, routes, new Promise((resolve) => (redirectMade = resolve)))
    await vi.waitFor(() => expect(featureFlags).toEqual(flagSet({ store: false })))
    // Gives a redirect made too early the time to happen before the path is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.path).toBe('/store')
    // The visitor leaves "/store" while the load is still waiting. Its flag is off, which would
    // send them to "/", but by the time the routes are handled they are on "/login" and must stay
    // there.
    await router.push('/login')
    redirectMade()
    await loading
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('adds nothing and leaves the flags empty when the load fails', async () => {
    await startOn('/store')
    vi.mocked(getAppFlags).mockResolvedValue({ error: true })
    await loadFeatureFlags(router, routes)
    // The error answer must not be merged either, or its `error` member would show up among the
    // flags.
    expect(featureFlags).toEqual({})
    expect(router.getRoutes()).toHaveLength(35)
    expect(router.currentRoute.value.path).toBe('/store')
  })
})

describe('global-flag load and maintenance check', () => {
  it('replaces the global flags with the answer; a failure leaves them', async () => {
    vi.mocked(getGlobalFlags).mockResolvedValueOnce(flagSet({ maintenance: false }))
    await loadGlobalFlags()
    expect(globalFlags.value).toEqual(flagSet({ maintenance: false }))
    // This failure follows a good answer, so the earlier flags must survive it.
    vi.mocked(getGlobalFlags).mockResolvedValueOnce({ error: true })
    await loadGlobalFlags()
    expect(globalFlags.value).toEqual(flagSet({ maintenance: false }))
  })

  it('locks the app on "/maintenance" and keeps it there when the flag goes off', async () => {
    await startOn('/terms')
    globalFlags.value = flagSet({ maintenance: true })
    checkMaintenance(router)
    // checkMaintenance is not awaited, so the test polls until its navigation has landed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/maintenance'))
    expect(maintenanceMode.value).toBe(true)
    globalFlags.value = flagSet({ maintenance: false })
    checkMaintenance(router)
    expect(maintenanceMode.value).toBe(true)
    // Leaving by hand must fail as well: the lock holds although the flag is off by now.
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/maintenance')
  })

  // Only a maintenance flag that is present and on may lock the app; null stands for flags that
  // have not been set.
  it.each([
    ['none', null],
    ['empty', {}],
    ['off', flagSet({ maintenance: false })],
    ['absent', flagSet({ store: true })],
  ])('stays out of maintenance when the flags are %s', async (_what, flags) => {
    await startOn('/terms')
    globalFlags.value = flags
    checkMaintenance(router)
    expect(maintenanceMode.value).toBe(false)
    expect(router.currentRoute.value.path).toBe('/terms')
  })
})
