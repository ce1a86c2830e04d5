/*
 * Prepares shop data through direct API calls, then checks in the browser what a visitor is shown.
 * One flow puts 999 shirts in the cart, tries to pay and reads the stock again to see that it did
 * not move. The other claims a mystery code and a kit code for the same new account, signs the
 * page in as that account and compares the home feed and history with the prizes. The API login
 * must come first, since its token authorises the cart and claim calls.
 */
import type { APIRequestContext } from '@playwright/test'
import { API_DIRECT, apiLogin, createAccount, expect, signInAs, test, type Account } from './fixtures'

interface Product {
  id: number
  title: string
  stock: number | null
  no_prize: boolean
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

async function storeProduct(api: APIRequestContext, title: string): Promise<Product> {
  const search = encodeURIComponent(JSON.stringify({ title }))
  const res = await api.get(`${API_DIRECT}/products/active?page=1&limit=5&search=${search}`)
  const body = (await res.json()) as { results: Product[] }
  // The search may return near matches, so the exact title is picked; with none among the five
  // results the caller gets undefined and fails on its first property read.
  return body.results.find((p) => p.title === title)!
}

async function claim(api: APIRequestContext, token: string, code: string) {
  const res = await api.post(`${API_DIRECT}/codes/claim/me`, { data: { code }, headers: bearer(token) })
  expect(res.ok(), `claim ${code}: ${res.status()}`).toBeTruthy()
  return (await res.json()) as { data: { product: Product } }
}

test.describe('stock', () => {
  test('a cart larger than the stock shows the server refusal as a toast and takes nothing', async ({
    signedInPage: page,
    visitor: account,
  }) => {
    const api = page.context().request
    const token = await apiLogin(api, account.email, account.password)
    const shirt = await storeProduct(api, 'Remera VORN 2025')
    // The 999 units below must exceed the stock for a refusal to be due; a null stock fails here
    // too, since the matcher accepts numbers only.
    expect(shirt.stock).toBeLessThan(999)
    const added = await api.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
      headers: bearer(token),
      data: { product: shirt.id, quantity: 999 },
    })
    expect(added.ok()).toBeTruthy()

    await page.goto('/cart')
    await page.locator('[data-provider="mp"]').click()
    await expect(
      page.getByRole('alert').filter({ hasText: 'No hay stock suficiente de Remera VORN 2025' }),
    ).toBeVisible()
    // The screen unlocks: the buttons come back and the cart is as it was.
    await expect(page.locator('[data-provider="mp"]')).toBeVisible()
    await expect(page.getByTestId('cart-line').filter({ hasText: 'Remera VORN 2025' })).toContainText('x999')
    expect((await storeProduct(api, 'Remera VORN 2025')).stock).toBe(shirt.stock)
  })
})

test.describe('what redeemed codes gave', () => {
  test('the home feed and the history name the mystery prize, and the kit with its units', async ({
    page,
  }) => {
    const api = page.context().request
    // A mystery may draw "nothing won", which the feed leaves out: take the first account that won.
    let account: Account | undefined
    let token = ''
    let prize: Product | undefined
    // Each try uses a new account and the loop stops at the first win, so account and token still
    // belong to the winner when the kit is claimed.
    for (let tries = 0; tries < 10 && !prize; tries++) {
      account = await createAccount(api)
      token = await apiLogin(api, account.email, account.password)
      const won = (await claim(api, token, 'VORN-RULETA')).data.product
      if (!won.no_prize) prize = won
    }
    expect(prize, 'a mystery prize in ten tries').toBeDefined()
    await claim(api, token, 'VORN-KIT')
    await signInAs(page, account!)

    await page.goto('/')
    const feed = page.locator('.feed__entry')
    // One entry for the mystery prize and two for the kit, its stickers and its cap.
    await expect(feed).toHaveCount(3)
    const squeeze = (text: string) => text.replace(/\s+/g, '')
    // Without whitespace the markup's spacing does not matter: the cap's entry becomes
    // GorraEdicionCodigosCanjeasteunGorraEdicionCodigosx1.
    const entry = (title: string, qty: number) => squeeze(`${title} Canjeaste un ${title} x${qty}`)
    // The prize may be the kit's sticker too: compare the entries as a whole, in any order.
    expect((await feed.allTextContents()).map(squeeze).sort()).toEqual(
      [
        entry(prize!.title, 1),
        entry('Sticker Holografico VORN', 2),
        entry('Gorra Edicion Codigos', 1),
      ].sort(),
    )

    await page.goto('/profile/history')
    await page.getByRole('button', { name: 'Códigos' }).click()
    const entries = page.getByTestId('history-entry')
    await expect(entries.filter({ hasText: 'VORN-RULETA' })).toContainText(`Producto: ${prize!.title}`)
    await expect(entries.filter({ hasText: 'VORN-KIT' })).toContainText(
      'Producto: Sticker Holografico VORN x2, Gorra Edicion Codigos',
    )
  })
})
