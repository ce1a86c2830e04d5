/*
 * Drives the header, navigation, cart popup, notification list, user submenu and error toast in a
 * browser, with branches or skips for the Playwright project named "phone". Tests start signed out
 * through openHome, or signed in through the signedInPage fixture or signInAs, and load their page
 * after that. Elements are mostly found by role and accessible name, so the Spanish labels,
 * accents included, are part of what is checked.
 */
import type { Page, TestInfo } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { test, expect, signInAs } from './fixtures'

// A signed-out phone start is sent to "/login" (no header there), so the phone header of a visitor
// is reached by starting wide and narrowing the window: the header follows the live viewport.
async function openHome(page: Page, info: TestInfo) {
  const phone = info.project.name === 'phone'
  if (phone) await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto('/')
  // The wait must come before the narrowing: it proves the start at "/" was settled at desktop
  // width. Narrowing earlier could let the start count as a phone one and end on "/login".
  await expect(page.getByRole('navigation', { name: 'Principal' })).toBeVisible()
  if (phone) await page.setViewportSize({ width: 390, height: 844 })
  return phone
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Principal' })

test.describe('header and navigation', () => {
  test('a visitor sees "Inicio" and "Tienda" and a sign-in button', async ({ page }, info) => {
    const phone = await openHome(page, info)
    const nav = mainNav(page)
    if (phone) await expect(page.locator('#mobile-bar')).toBeVisible()
    // An array compares the number of links, their order and their full text, so an extra entry
    // for a visitor fails here too.
    await expect(nav.getByRole('link')).toHaveText(['Inicio', 'Tienda'])
    await expect(page.getByRole('button', { name: 'Boton de Carrito' })).toHaveCount(0)
    await expect(nav.getByRole('link', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page')
    await page.getByRole('link', { name: 'Iniciar Sesion' }).click()
    await expect(page).toHaveURL(/\/login$/)
  })

  test.describe(() => {
    // The unnamed group exists to limit this fixture option to the two tests inside it.
    test.use({ visitorOptions: { seedHoldings: true } })

    test('a signed-in visitor gets every entry, the cart count, and moves between screens', async ({
      signedInPage: page,
    }, info) => {
      await page.goto('/')
      const phone = info.project.name === 'phone'
      const nav = mainNav(page)
      // The two headers spell the third entry differently and the comparison is accent-sensitive,
      // so each width needs its own list.
      await expect(nav.getByRole('link')).toHaveText(
        phone
          ? ['Inicio', 'Tienda', 'Códigos', 'Inventario', 'Entradas']
          : ['Inicio', 'Tienda', 'Codigos', 'Inventario', 'Entradas'],
      )
      const cart = page.getByRole('button', { name: 'Boton de Carrito' })
      await expect(cart).toBeVisible()
      await expect(cart).toHaveText(/\d+/)
      await nav.getByRole('link', { name: 'Inventario' }).click()
      await expect(page).toHaveURL(/\/inventory$/)
      await expect(nav.getByRole('link', { name: 'Inventario' })).toHaveAttribute('aria-current', 'page')
      await expect(page.getByRole('link', { name: 'Iniciar Sesion' })).toHaveCount(0)
    })

    test('the cart popup opens and closes with Escape, focus back on its button', async ({
      signedInPage: page,
    }) => {
      await page.goto('/')
      const cart = page.getByRole('button', { name: 'Boton de Carrito' })
      await cart.click()
      const popup = page.getByRole('dialog', { name: 'Carrito' })
      await expect(popup).toBeVisible()
      await expect(popup.getByText('Total')).toBeVisible()
      const box = await popup.boundingBox()
      const width = page.viewportSize()?.width ?? 0
      // The popup must fit the window sideways: at 390 wide, a box at x 20 and 350 wide ends at
      // 370 and passes, while one at x 60 ends at 410 and fails. A missing box gives null, which
      // fails as well.
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true)
      await page.keyboard.press('Escape')
      await expect(popup).toHaveCount(0)
      await expect(cart).toBeFocused()
    })
  })

  test('the bell lists the notifications, clears the mark, follows app links and stays open', async ({
    page,
  }) => {
    await signInAs(page, 'visitor')
    await page.goto('/')
    const bell = page.getByRole('button', { name: 'Notificaciones (sin leer)' })
    await expect(bell).toBeVisible()
    await bell.click()
    const list = page.getByRole('dialog', { name: 'Notificaciones' })
    await expect(list.getByRole('heading', { name: 'Nueva caja misteriosa' })).toBeVisible()
    // Without exact, the name would match as a substring and "Notificaciones (sin leer)" would
    // pass, hiding a mark that was never cleared.
    await expect(page.getByRole('button', { name: 'Notificaciones', exact: true })).toBeVisible()
    await list.getByRole('button', { name: /Nueva caja misteriosa/ }).click()
    await expect(page).toHaveURL(/\/inventory$/)
    await expect(list).toBeVisible()
    // A point near the left edge, which has to lie outside the list for the click to close it.
    await page.locator('body').click({ position: { x: 5, y: 400 } })
    await expect(list).toHaveCount(0)
  })

  test('the header looks different once the page is scrolled (phone)', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'the scrolled look belongs to the phone header')
    await signInAs(page, 'visitor')
    await page.goto('/')
    const header = page.locator('header.responsive-header')
    await expect(header).toBeVisible()
    await expect(header).not.toHaveClass(/scrolled/)
    await page.evaluate(() => {
      // Scrolling stops at the end of the page, so a short page would never reach 200 without the
      // added height.
      document.body.style.minHeight = '3000px'
      window.scrollTo(0, 200)
    })
    await expect(header).toHaveClass(/scrolled/)
  })

  test('the desktop avatar opens the user submenu with the profile and sign-out', async ({
    signedInPage: page,
  }, info) => {
    test.skip(info.project.name === 'phone', 'the submenu belongs to the desktop header')
    await page.goto('/')
    await page.getByRole('button', { name: 'Menú de usuario' }).click()
    await page.getByRole('button', { name: 'Perfil' }).click()
    await expect(page).toHaveURL(/\/profile$/)
    // Choosing the profile left the home page, so the submenu is opened afresh. Signing out comes
    // last because it ends the session the earlier steps need.
    await page.goto('/')
    await page.getByRole('button', { name: 'Menú de usuario' }).click()
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click()
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('accessibility', () => {
  test('the header controls have names and pass the automated checks, signed in', async ({ page }) => {
    await signInAs(page, 'visitor')
    await page.goto('/')
    // The scan below runs once and does not retry, so the signed-in header has to be drawn first.
    // The pattern accepts the bell with or without its unread mark.
    await expect(page.getByRole('button', { name: /^Notificaciones/ })).toBeVisible()
    const results = await new AxeBuilder({ page }).include('header').include('#mobile-bar').analyze()
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([])
  })
})

test.describe('toasts', () => {
  test('a refused code shows an error toast at the bottom right, announced, gone after 8 s', async ({
    signedInPage: page,
  }) => {
    // Installed before the page loads, so that the toast's timer runs on the controlled clock.
    await page.clock.install()
    await page.goto('/rewards')
    await page.getByRole('textbox', { name: 'Código' }).fill('NO-EXISTE-999')
    await page.getByRole('button', { name: 'Enviar código' }).click()
    const announced = page.getByRole('alert')
    const toast = page.locator('.toast-error')
    await expect(toast).toBeVisible()
    await expect(toast).not.toHaveText('')
    await expect(announced).toHaveText((await toast.textContent())!.trim())
    const viewport = page.viewportSize()
    const box = await toast.boundingBox()
    // The right edge must be within 40 pixels of the window's: at 1280 wide, beyond 1240.
    expect(box && viewport && box.x + box.width).toBeGreaterThan((viewport?.width ?? 0) - 40)
    expect(box && viewport && box.y).toBeGreaterThan((viewport?.height ?? 0) / 2)
    // The jumps add up to 7 and then 8.5 seconds, on either side of the 8-second limit. The
    // installed clock also keeps running by itself, so slow steps before this one eat into the
    // spare second.
    await page.clock.fastForward(7_000)
    await expect(toast).toBeVisible()
    await page.clock.fastForward(1_500)
    await expect(toast).toHaveCount(0)
    await expect(announced).toHaveText('')
  })
})
