/*
 * Checks that the giver screen sends the right number of hand-out requests while its camera keeps
 * filming the same visitor code. countRequests intercepts the page's traffic and returns a list
 * that grows as requests leave, so it has to be installed before the page opens. One test slows
 * the hand-out and expects a single request; the other removes the product's id and expects none.
 */
import type { Page } from '@playwright/test'
import { API_DIRECT, apiLogin, expect, test, toast } from './fixtures'
import { filmingPage } from './qrCamera'

/** Counts the requests of one kind the page sends; the first is held `delayMs`, as a slow server would. */
async function countRequests(page: Page, method: string, pattern: RegExp, delayMs = 0) {
  const sent: string[] = []
  let first = true
  await page.route(pattern, async (route) => {
    if (route.request().method() === method) {
      // Recorded before the wait, so a request still being held is already counted.
      sent.push(route.request().url())
      if (first && delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
      first = false
    }
    // Requests of other methods on the same address pass through uncounted and without delay.
    await route.continue()
  })
  // The caller gets the live array, still empty now; its length means something only once the page
  // has shown its result.
  return sent
}

test.describe('the giver screen', () => {
  test('a visitor code filmed for seconds while the hand-out answers slowly gives one product', async ({
    page,
    visitor,
  }, info) => {
    const api = page.context().request
    const giverToken = await apiLogin(api, 'giver@vorn.test')
    const { browser, page: staff } = await filmingPage(`user_${visitor.id}`, giverToken, info)
    try {
      // During the three seconds the camera goes on reading the same code, which gives the screen
      // time to send a second request if it did not hold back.
      const gives = await countRequests(staff, 'POST', /\/inventories\/scan\/[^/]+\/give\//, 3_000)
      await staff.goto('/giver')
      await expect(staff.getByRole('heading', { name: '¡PRODUCTO ENTREGADO EXITOSAMENTE!' })).toBeVisible({
        timeout: 20_000,
      })
      expect(gives).toHaveLength(1)

      const visitorToken = await apiLogin(api, visitor.email, visitor.password)
      const items = await api.get(`${API_DIRECT}/inventories/items/me`, {
        headers: { authorization: `Bearer ${visitorToken}` },
      })
      const titles = ((await items.json()) as { product: { title: string } }[]).map((i) => i.product.title)
      // The request count covers what the page sent; this covers what the server stored.
      expect(titles.filter((title) => title === 'Llavero Staff VORN')).toHaveLength(1)
    } finally {
      await browser.close()
    }
  })

  test('a product record without an id: the camera starts, and a read says the id is missing', async ({
    page,
    visitor,
  }, info) => {
    const giverToken = await apiLogin(page.context().request, 'giver@vorn.test')
    const { browser, page: staff } = await filmingPage(`user_${visitor.id}`, giverToken, info)
    try {
      // The organiser's backend may answer a record that lacks its id; the reference server never does.
      await staff.route(/\/products\/me$/, (route) =>
        route.fulfill({ json: { title: 'Llavero Staff VORN', image: null } }),
      )
      const gives = await countRequests(staff, 'POST', /\/give\//)
      await staff.goto('/giver')
      await expect(staff.getByLabel('Vista de la cámara')).toBeVisible()
      await expect(toast(staff, 'ID de producto no disponible')).toBeVisible({ timeout: 15_000 })
      await expect(staff.getByText('No se pudo obtener el producto del giver')).toHaveCount(0)
      // Checked after the toast, when the code has been read, so an empty list means that the read
      // led to no hand-out.
      expect(gives).toHaveLength(0)
    } finally {
      await browser.close()
    }
  })
})
