// The frame around the screens: what it shows while a flagged route is missing, where Back goes after
// the start-up redirect, and which screen a tap reaches while screens change.
import type { Page, Route } from '@playwright/test'
import { test, expect, signInAs, API_DIRECT, API_HOST } from './fixtures'

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Principal' })
/**
 * The full address of the flags request, so the routes below catch that call and leave other API
 * calls alone.
 */
const flagsPath = `http://${API_HOST}/flags/app`

test.describe('a flagged path before its route exists', () => {
  test('while the flags are on their way: the header over an empty screen, then the screen', async ({
    page,
  }) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Installed before the navigation, so the app's first flags request is already held.
    // `fallback` later passes it on with the real answer.
    await page.route(flagsPath, async (route: Route) => {
      await held
      await route.fallback()
    })
    await signInAs(page, 'visitor')
    await page.goto('/store')
    await expect(mainNav(page).getByRole('link', { name: 'Inicio' })).toBeVisible()
    await expect(page).toHaveTitle('Tienda | VORN')
    // An absence check passes at once on a blank page, so it comes after the link and the title
    // have shown that the app is running.
    await expect(page.getByRole('main')).toHaveCount(0)
    release()
    await expect(page.getByRole('heading', { name: 'Tienda', level: 1 })).toBeVisible()
    await expect(page).toHaveURL(/\/store$/)
  })

  test('when the flags cannot be loaded: the header stays, the screen area stays empty', async ({ page }) => {
    await page.route(flagsPath, (route) => route.fulfill({ status: 500, json: { message: 'caído' } }))
    await signInAs(page, 'visitor')
    await page.goto('/store')
    await expect(mainNav(page).getByRole('link', { name: 'Inicio' })).toBeVisible()
    // With no flags the store's menu entry is missing as well, although the address stays on
    // "/store".
    await expect(page.getByRole('link', { name: 'Tienda' })).toHaveCount(0)
    await expect(page).toHaveURL(/\/store$/)
    await expect(page.getByRole('main')).toHaveCount(0)
  })
})

test.describe('start-up redirect of a signed-out phone', () => {
  test('Back from "/login" returns to the start path', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'the redirect is for phone-width viewports')
    await page.goto('/')
    await expect(page).toHaveURL(/\/login$/)
    await page.goBack()
    // Requires the port to be followed by a lone slash: `:8080/` matches, `:8080/login` does not.
    await expect(page).toHaveURL(/:\d+\/$/)
    await expect(mainNav(page).getByRole('link')).toHaveText(['Inicio', 'Tienda'])
    await expect(page.getByRole('link', { name: 'Iniciar Sesion' })).toBeVisible()
  })
})

test.describe('start-up redirect and the flags', () => {
  test('a start on a flagged path whose flag is off still ends on "/login"', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'the redirect is for phone-width viewports')
    // Calls made through the context's `request` do not pass through page routes, so this is the
    // server's own answer; only the store flag is changed in it.
    const real = await page.context().request.get(`${API_DIRECT}/flags/app`)
    const body = (await real.json()) as { flags: Record<string, { value: boolean }> }
    body.flags.store = { value: false }
    let flagsServed = () => {}
    const served = new Promise<void>((resolve) => (flagsServed = resolve))
    await page.route(flagsPath, async (route) => {
      await route.fulfill({ json: body })
      flagsServed()
    })
    // The sign-in screen arrives after the flags: their route pass must not undo the redirect.
    await page.route(/\/assets\/Login-[^/]*\.js$/, async (route) => {
      // Holds the sign-in screen's script until the flags have been answered, then 200 ms more so
      // the app can act on them first. This forces the order under test instead of leaving it to
      // the network.
      await served
      await new Promise((resolve) => setTimeout(resolve, 200))
      await route.continue()
    })
    await page.goto('/store')
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible()
    // `toHaveURL` passes as soon as the address matches, so the second check after a pause is what
    // catches a later move away from "/login".
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/login$/)
  })
})

// The transition is stretched so the tap surely lands while the old screen is still on its way out.
async function slowTransitions(page: Page) {
  // The style lives in the current document: it survives moves inside the app but not a full load,
  // so it must be added after `goto`. `!important` lets it win over the app's own value.
  await page.addStyleTag({ content: ':root { --duration-fast: 1500ms !important; }' })
}

/**
 * Presses raw coordinates, so whatever lies on top at that moment receives it. A locator click
 * would wait for its element to be stable and uncovered, hiding the very case under test. Touch
 * taps need a context with touch enabled, so other projects use the mouse.
 */
async function tapAt(page: Page, point: { x: number; y: number }, touch: boolean) {
  if (touch) await page.touchscreen.tap(point.x, point.y)
  else await page.mouse.click(point.x, point.y)
}

/**
 * Both entries of a pair sit on the same `start` screen: `first` is opened and left again, and
 * `then` is tapped during the return.
 */
const menus = [
  {
    start: '/profile',
    first: 'Información Personal',
    firstPath: '/profile/edit',
    then: 'Historial',
    thenPath: '/profile/history',
  },
  {
    start: '/profile/support',
    first: 'Términos y Condiciones',
    firstPath: '/profile/support/terms-and-conditions',
    then: 'Política de Privacidad',
    thenPath: '/profile/support/privacy-policy',
  },
]

test.describe('a tap while screens change reaches the arriving screen', () => {
  for (const menu of menus) {
    test(`on ${menu.start}: open "${menu.first}", Back, tap "${menu.then}" at once`, async ({
      signedInPage: page,
    }, info) => {
      const touch = info.project.name === 'phone'
      await page.goto(menu.start)
      const target = page.getByRole('button', { name: new RegExp(menu.then) })
      await expect(target).toBeVisible()
      // Measured while the screen is at rest and reused after Back, when the entry returns to the
      // same place. A box at x 16, y 200, 300 wide and 48 high gives the point (166, 224).
      const box = await target.boundingBox()
      if (!box) throw new Error('no box for the target entry')
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

      await slowTransitions(page)
      await page.getByRole('button', { name: new RegExp(menu.first) }).click()
      await expect(page).toHaveURL(new RegExp(`${menu.firstPath}$`))
      // The forward transition must be over first; otherwise the next wait could be met by its
      // leftover class instead of the one Back starts.
      await page.waitForFunction(() => document.querySelector('[class*="-leave-active"]') === null)

      await page.goBack()
      // Ensures the old screen is on its way out before the tap. Without it the tap could come
      // before Back has changed anything.
      await page.waitForFunction(() => document.querySelector('[class*="-leave-active"]') !== null)
      await tapAt(page, point, touch)
      // The address can only become this one if the arriving menu took the tap; a press swallowed
      // by the leaving screen would leave the page on the start path.
      await expect(page).toHaveURL(new RegExp(`${menu.thenPath}$`))
    })
  }
})
