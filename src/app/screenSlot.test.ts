/*
 * Checks when a lazily loaded screen is fetched, first with screenSlot on a small router made
 * here, then with the whole app started in a fake shell. The first group passes its own loader and
 * its own answer to whether the start is left at once, and counts the loader's calls. The second
 * group relies on the mocked page map, whose loaders push their page name to the shared `fetched`
 * array, and compares that array with the exact screens expected. The array is emptied before each
 * start, so the order of names is the order of fetches within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type App, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { memoryRouter, resetShell, stubSignedOutStart } from '@/testing/shellFixture'
import { screenSlot } from './screenSlot'
import { routeRegistry } from './router'
import { startApp } from './startup'

// Every screen of the app as a loader that counts its fetches, as the real page map's are.
const fetched = vi.hoisted(() => [] as string[])
// vi.mock is moved above the imports, so the factory imports Vue itself and can reach `fetched`
// only because vi.hoisted creates it early enough.
vi.mock('./pageMap', async () => {
  const { defineComponent: define, h: draw } = await import('vue')
  const loaders = new Map<string, () => Promise<{ default: Component }>>()
  return {
    lookupPage(name: string) {
      let load = loaders.get(name)
      // One loader per name, so repeated lookups of a page give the same function, as reading an
      // entry of a map would.
      if (!load) {
        const screen = define({ render: () => draw('main', { 'data-page': name }) })
        load = async () => {
          // Recorded when the loader runs, not when the table looks the page up; building the
          // table therefore leaves the array empty.
          fetched.push(name)
          return { default: screen }
        }
        loaders.set(name, load)
      }
      return load
    },
  }
})
vi.mock('@/backend/api', () => import('@/testing/apiStubs'))
vi.mock('@/backend/api/flags', () => import('@/testing/apiStubs'))
// The frame's headers load on their own after the start; stand-ins that load at once keep that
// load from outliving the test file (the real ones are exercised by their own tests).
vi.mock('@/app/layout/Header.vue', async () => {
  const { defineComponent: define, h: draw } = await import('vue')
  return { default: define({ render: () => draw('header') }) }
})
vi.mock('@/app/layout/ResponsiveHeader.vue', async () => {
  const { defineComponent: define, h: draw } = await import('vue')
  return { default: define({ render: () => draw('header') }) }
})

const screen = (name: string) => defineComponent({ render: () => h('main', { 'data-page': name }) })

describe('screen slot', () => {
  // "/next" has its component at hand, so moving there never calls the loader and every counted
  // call belongs to "/".
  function slotRouter(leftAtOnce: () => boolean, load: () => Promise<{ default: Component }>) {
    return createRouter({
      history: createMemoryHistory(),
      routes: [
        screenSlot({ path: '/', component: load }, leftAtOnce),
        { path: '/next', component: screen('Next') },
      ],
    })
  }

  it('fetches the screen before the navigation ends, once', async () => {
    const load = vi.fn(async () => ({ default: screen('Start') }))
    const router = slotRouter(() => false, load)
    // Mounted before the navigation: the screen must be there right after push resolves, with no
    // extra flush, which shows that the guard waited for it.
    const view = mount(RouterView, { global: { plugins: [router] } })
    await router.push('/')
    expect(load).toHaveBeenCalledTimes(1)
    expect(view.find('[data-page="Start"]').exists()).toBe(true)
    await router.push('/next')
    await router.push('/')
    // The second entry runs the fetch guard again but reuses the screen already loaded.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('enters without fetching on a first navigation that is left at once, and fetches on the next entry', async () => {
    const load = vi.fn(async () => ({ default: screen('Start') }))
    // The answer stays true for the whole test, yet the later entry fetches: it comes from
    // "/next", and the guard skips the fetch only when coming from START_LOCATION.
    const router = slotRouter(() => true, load)
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/')
    expect(load).not.toHaveBeenCalled()
    await router.push('/next')
    await router.push('/')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('draws a slot entered without its screen once the screen arrives', async () => {
    const router = slotRouter(
      () => true,
      async () => ({ default: screen('Start') }),
    )
    await router.push('/')
    // Mounted after the navigation ended without a fetch, so drawing the view is what starts the
    // loader; the screen is missing until the promises are flushed.
    const view = mount(RouterView, { global: { plugins: [router] } })
    expect(view.find('[data-page="Start"]').exists()).toBe(false)
    await flushPromises()
    expect(view.find('[data-page="Start"]').exists()).toBe(true)
  })

  it('fails the navigation when the screen cannot be fetched, and tries again on the next one', async () => {
    // The first call rejects and later ones succeed, so the retry passes only if the failed
    // attempt is not kept.
    const load = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ default: screen('Start') })
    const router = slotRouter(() => false, load)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Gives the failing navigation a place to stay on; the router must still be at "/next"
    // afterwards.
    await router.push('/next')
    await expect(router.push('/')).rejects.toThrow('chunk gone')
    warn.mockRestore()
    expect(router.currentRoute.value.path).toBe('/next')
    await router.push('/')
    expect(router.currentRoute.value.path).toBe('/')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keeps its own guard first and leaves a route with a screen at hand as it is', async () => {
    const calls: string[] = []
    const load = vi.fn(async () => {
      calls.push('fetch')
      return { default: screen('Start') }
    })
    // `void` turns the number returned by push into undefined, which lets the navigation continue
    // to the fetch guard. A guard that refused entry would thus also prevent the fetch.
    const slot = screenSlot(
      { path: '/', component: load, beforeEnter: () => void calls.push('guard') },
      () => false,
    )
    const router = createRouter({ history: createMemoryHistory(), routes: [slot] })
    await router.push('/')
    expect(calls).toEqual(['guard', 'fetch'])
    const bare = { path: '/b', component: screen('B') }
    // Same object, not a copy: a component that is not a function is returned untouched.
    expect(screenSlot(bare, () => false)).toBe(bare)
  })
})

describe('the screens a start fetches', () => {
  let app: App | null = null
  let router: Router

  // The path goes to both the shell's href and the router, because the decision to skip the fetch
  // reads the platform's pathname rather than the router's target.
  async function start(path: string, width: number) {
    resetShell({ href: `http://app.test${path}`, width })
    document.body.innerHTML = '<div id="app"></div>'
    router = memoryRouter(path)
    app = startApp(router, routeRegistry)
    for (let i = 0; i < 8; i++) await flushPromises()
  }

  beforeEach(() => {
    // Emptied in place, since the mocked loaders hold on to this very array.
    fetched.length = 0
    stubSignedOutStart()
  })

  afterEach(() => {
    app?.unmount()
    app = null
  })

  // Each list must match exactly, so a phone start on "/" that also fetched Home would fail. 767
  // is a phone width, and the provider callback stays put even at 390.
  it.each([
    ['/', 390, '/login', ['Login']],
    ['/terms', 767, '/login', ['Login']],
    ['/', 1024, '/', ['Home']],
    ['/auth/google/callback', 390, '/auth/google/callback', ['providers/GoogleOauth']],
  ])('a signed-out start on %s at %i px ends on %s, having fetched %j', async (from, width, end, screens) => {
    await start(from, width)
    expect(router.currentRoute.value.path).toBe(end)
    expect(fetched).toEqual(screens)
  })

  // The start skipped Home; Back arrives from "/login" instead of START_LOCATION, so the guard
  // fetches it now, after Login.
  it('fetches the start path screen when Back returns to it from "/login"', async () => {
    await start('/', 390)
    router.back()
    for (let i = 0; i < 8; i++) await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(fetched).toEqual(['Login', 'Home'])
    expect(document.querySelector('[data-page="Home"]')).not.toBeNull()
  })
})
