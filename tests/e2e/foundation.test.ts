/*
 * Checks which address and title the app settles on at start-up for signed-out visitors, the demo
 * visitor and a scanner account. Where a session is needed, `signInAs` sets the cookie before the
 * first navigation. The outcome for signed-out visitors can differ between the phone project and
 * the others.
 */
import { test, expect, signInAs, API_HOST } from './fixtures'

test.describe('start-up and routing', () => {
  test('the demo visitor, signed in through the API, is restored after a reload with the preloads sent', async ({
    page,
  }) => {
    await signInAs(page, 'visitor')
    const preloads = ['/ecommerce/cart/me', '/inventories/items/me', '/users/notifications']
    const seen = new Set<string>()
    // Attached before the first navigation, so it gathers requests from the first load and the
    // reload together. The set drops repeats, and both sides are sorted below because the order of
    // arrival is free.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.host === API_HOST && preloads.includes(url.pathname)) seen.add(url.pathname)
    })
    await page.goto('/')
    await page.reload()
    await expect.poll(() => [...seen].sort()).toEqual([...preloads].sort())
    await page.goto('/inventory')
    await expect(page).toHaveURL(/\/inventory$/)
    await expect(page).toHaveTitle('Inventario | VORN')
  })

  test('an unknown path ends on the home screen', async ({ page }) => {
    await page.goto('/no/such/screen')
    // Either ending is accepted, since a signed-out phone is sent on from home to sign in.
    await expect(page).toHaveURL(/\/(login)?$/)
  })

  test('a signed-out visitor opening a guarded screen is sent to sign in', async ({ page }) => {
    await page.goto('/profile')
    await expect(page).toHaveURL(/\/login$/)
  })

  test('the start-up redirect to sign in depends on the viewport', async ({ page }, info) => {
    await page.goto('/terms')
    if (info.project.name === 'phone') await expect(page).toHaveURL(/\/login$/)
    else {
      await expect(page).toHaveTitle('Términos y Condiciones | VORN')
      await expect(page).toHaveURL(/\/terms$/)
    }
  })

  test('a scanner account is held on the scanner screen', async ({ page }) => {
    await signInAs(page, 'scanner')
    await page.goto('/')
    await expect(page).toHaveURL(/\/scan$/)
    await expect(page).toHaveTitle('Escaner | VORN')
  })
})
