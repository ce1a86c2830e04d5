/*
 * Drives the rewards screen with codes typed into its field, then the staff and giveaway scans
 * with a browser whose camera films a generated QR code. The screen tests run on the signed-in
 * page and check the fragment count, the lit pieces and the dialogs. The camera tests prepare
 * accounts over the API with the ordinary page's request context, open a second browser through
 * filmingPage, and mostly ask the API afterwards whether the scan really changed the stored data.
 * That second browser belongs to the test, which has to close it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { API_DIRECT, APP_ORIGIN, apiLogin, expect, test, type Account } from './fixtures'
import { filmingPage } from './qrCamera'
import { readFileSync } from 'node:fs'

const codeField = (page: Page) => page.getByPlaceholder('Introducir código...')

/**
 * Submits with Enter and returns without waiting for an answer, so each caller has to assert the
 * outcome it expects before going on.
 */
async function redeem(page: Page, code: string) {
  await codeField(page).fill(code)
  await codeField(page).press('Enter')
}

/** Redeems a code for an account straight through the API. */
async function redeemByApi(api: APIRequestContext, account: Account, code: string) {
  const token = await apiLogin(api, account.email, account.password)
  const res = await api.post(`${API_DIRECT}/codes/claim/me`, {
    data: { code },
    headers: { authorization: `Bearer ${token}` },
  })
  // Stops here if the code was refused; otherwise a later scan would fail on missing items, far
  // from the real cause.
  expect(res.ok()).toBeTruthy()
  return token
}

test.describe('rewards screen', () => {
  test('a fragment code lights one more piece and raises the count', async ({ signedInPage: page }) => {
    await page.goto('/rewards')
    await expect(page.getByRole('heading', { name: 'Códigos' })).toBeVisible()
    await expect(page.getByTestId('fragment-count')).toHaveText('0')
    await redeem(page, 'VORN-FRAGMENTO')
    // The field empties only after an accepted code; the wrong-code test below relies on the
    // opposite, that the text stays.
    await expect(codeField(page)).toHaveValue('')
    await expect(page.getByTestId('fragment-count')).toHaveText('1')
    await expect(page.locator('.shatter__piece--lit')).toHaveCount(1)
    // A ticket costs 25 fragments, so one redeemed fragment leaves 25 - 1 = 24.
    await expect(page.getByText('24 fragmentos restantes').first()).toBeVisible()
  })

  test('a wrong code shows the server message and keeps the text for correction', async ({
    signedInPage: page,
  }) => {
    await page.goto('/rewards')
    await redeem(page, 'NO-EXISTE')
    await expect(page.getByRole('alert').filter({ hasText: 'Codigo invalido' })).toBeVisible()
    await expect(codeField(page)).toHaveValue('NO-EXISTE')
    // The count must not move on a refusal, which shows that the screen does not add the fragment
    // before the server agrees.
    await expect(page.getByTestId('fragment-count')).toHaveText('0')
  })

  test('a mystery code plays the prize wheel, then shows the prize', async ({ signedInPage: page }) => {
    // The fake clock has to be in place before the page loads, so that the timers the wheel starts
    // are the ones runFor can advance.
    await page.clock.install()
    await page.goto('/rewards')
    await redeem(page, 'VORN-RULETA')
    const wheel = page.getByRole('dialog', { name: 'Ruleta' })
    await expect(wheel).toBeVisible()
    // Start delay, spin and hold: 11 s of the wheel's timers.
    await page.clock.runFor(12_000)
    // Twelve simulated seconds exceed the wheel's 11, so it must have closed by itself and given
    // way to the prize with its button.
    await expect(wheel).toBeHidden()
    const next = page.getByRole('button', { name: 'Continuar' })
    await expect(next).toBeVisible()
    await next.click()
    await expect(next).toBeHidden()
  })

  test('with 25 fragments a ticket is unlocked after the confirmation', async ({ signedInPage: page }) => {
    await page.goto('/rewards')
    await redeem(page, 'VORN-25')
    await expect(page.getByTestId('fragment-count')).toHaveText('25')
    await expect(page.getByRole('button', { name: 'Desbloquea una entrada' })).toBeVisible()
    // With 25 fragments 24 pieces are lit, so the number of lit pieces does not equal the count
    // here as it does after the first fragment.
    await expect(page.locator('.shatter__piece--lit')).toHaveCount(24)

    const soldOut = page.getByRole('button', { name: /Entrada VIP - Viernes/ })
    await expect(soldOut).toContainText('Sin stock')
    // Drawn locked (aria-disabled): a click still reaches it and must do nothing.
    await soldOut.click({ force: true })
    // No dialog of any name may be open, which proves that the forced click on the sold-out ticket
    // started nothing.
    await expect(page.getByRole('dialog')).toHaveCount(0)

    const card = page.getByRole('button', { name: /Entrada General - Domingo/ })
    await expect(card).toContainText('Adquirir')
    await card.click()
    const dialog = page.getByRole('dialog', { name: 'Confirmar' })
    await expect(dialog).toContainText(
      '¿Seguro que quiere adquirir "Entrada General - Domingo" por 25 fragmentos?',
    )
    // The search stays inside the dialog so that a button elsewhere on the page cannot match.
    await dialog.getByRole('button', { name: 'Confirmar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Exito!' })).toBeVisible()
    // The price is taken off the balance: 25 - 25 = 0, and the lit pieces go out with it.
    await expect(page.getByTestId('fragment-count')).toHaveText('0')
    await expect(card).toContainText('Adquirido')
    await expect(page.locator('.shatter__piece--lit')).toHaveCount(0)
  })
})

/** The id the demo giveaway's QR code carries (printed in the demo server's start summary). */
const DEMO_GIVEAWAY_ID = '5f0c2a9e7b1d4c3a8e6f2b9d1a7c4e05'

test.describe('staff and giveaway scans through the camera', () => {
  test("the scanner reads a visitor's QR code, claims two of three items and sees the confirmation", async ({
    page,
    visitor,
  }, info) => {
    const api = page.context().request
    // The kit must be in the visitor's inventory before the scan, since its items are what the
    // scanner lists.
    await redeemByApi(api, visitor, 'VORN-KIT')
    const scannerToken = await apiLogin(api, 'scanner@vorn.test')
    // The QR text is the prefix user_ followed by the visitor's id; the giveaway test below films
    // a giveaway_ code instead.
    const { browser, page: staff } = await filmingPage(`user_${visitor.id}`, scannerToken, info)
    try {
      await staff.goto('/scan')
      const sticker = staff.getByRole('listitem').filter({ hasText: 'Sticker Holografico VORN' })
      // The longer timeout covers starting the camera, decoding the code and loading the
      // inventory. The visitor holds two stickers, none chosen yet.
      await expect(sticker).toContainText('0 / 2', { timeout: 15_000 })
      await sticker.getByRole('button', { name: /^Agregar/ }).click()
      await staff
        .getByRole('listitem')
        .filter({ hasText: 'Gorra Edicion Codigos' })
        .getByRole('button', { name: /^Agregar/ })
        .click()
      await expect(sticker).toContainText('1 / 2')
      await staff.getByRole('button', { name: 'Confirmar' }).click()
      await expect(staff.getByRole('heading', { name: '¡PRODUCTOS RECLAMADOS EXITOSAMENTE!' })).toBeVisible()
      await expect(staff.getByText('Has reclamado 2 productos con éxito.')).toBeVisible()

      const scan = await api.get(`${API_DIRECT}/inventories/scan/${visitor.id}`, {
        headers: { authorization: `Bearer ${scannerToken}` },
      })
      const items = (await scan.json()).inventory.items as { is_used: boolean }[]
      // One of the two stickers and the cap were claimed, so two entries are used and one is not.
      // The comparison also fixes the order in which the API lists the items.
      expect(items.map((i) => i.is_used)).toEqual([true, false, true])
    } finally {
      // The browser was launched outside the test fixtures, so it is closed even when an assertion
      // fails.
      await browser.close()
    }
  })

  test('the scanner shows the scanned visitor’s name and picture above the items', async ({
    page,
    visitor,
  }, info) => {
    const api = page.context().request
    await redeemByApi(api, visitor, 'VORN-KIT')
    const headers = { authorization: `Bearer ${await apiLogin(api, visitor.email, visitor.password)}` }
    // Each field goes in a request of its own, and every one must succeed before the scanner looks
    // the visitor up.
    for (const data of [
      { first_name: 'Valentina' },
      { last_name: 'Rios' },
      { profile_image: readFileSync('public/card.png').toString('base64') },
    ])
      expect((await api.patch(`${API_DIRECT}/users/me`, { headers, data })).ok()).toBe(true)
    const scannerToken = await apiLogin(api, 'scanner@vorn.test')
    const { browser, page: staff } = await filmingPage(`user_${visitor.id}`, scannerToken, info)
    try {
      await staff.goto('/scan')
      const card = staff.getByRole('region', { name: 'Visitante', exact: true })
      await expect(card).toContainText('Valentina Rios', { timeout: 15_000 })
      const picture = card.getByRole('img', { name: 'Foto de Valentina Rios' })
      await expect(picture).toHaveJSProperty('complete', true)
      // An image that failed to load also counts as complete, so only a natural width above zero
      // proves that the picture was decoded.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      const items = staff.getByRole('listitem').filter({ hasText: 'Sticker Holografico VORN' })
      const [cardBox, itemsBox] = [await card.boundingBox(), await items.boundingBox()]
      // The card's bottom edge, y plus height, may touch the first item's top edge but not pass
      // it.
      expect(cardBox!.y + cardBox!.height).toBeLessThanOrEqual(itemsBox!.y)
    } finally {
      await browser.close()
    }
  })

  test('the giver hands its product to a scanned visitor', async ({ page, visitor }, info) => {
    const api = page.context().request
    const giverToken = await apiLogin(api, 'giver@vorn.test')
    const { browser, page: staff } = await filmingPage(`user_${visitor.id}`, giverToken, info)
    try {
      await staff.goto('/giver')
      // Nothing is pressed on this screen: reading the code is enough to hand the product over.
      await expect(staff.getByRole('heading', { name: '¡PRODUCTO ENTREGADO EXITOSAMENTE!' })).toBeVisible({
        timeout: 15_000,
      })
      const visitorToken = await apiLogin(api, visitor.email, visitor.password)
      const items = await api.get(`${API_DIRECT}/inventories/items/me`, {
        headers: { authorization: `Bearer ${visitorToken}` },
      })
      expect(
        ((await items.json()) as { product: { title: string } }[]).map((i) => i.product.title),
      ).toContain('Llavero Staff VORN')
    } finally {
      await browser.close()
    }
  })

  test('a visitor opening the giveaway scan directly is entered and lands on the home screen', async ({
    page,
    visitor,
  }, info) => {
    const api = page.context().request
    const token = await apiLogin(api, visitor.email, visitor.password)
    const { browser, page: phone } = await filmingPage(`giveaway_${DEMO_GIVEAWAY_ID}`, token, info)
    try {
      await phone.goto('/profile/scan')
      await expect(phone.getByRole('status').filter({ hasText: 'Ingresaste al sorteo!' })).toBeVisible({
        timeout: 15_000,
      })
      await expect(phone).toHaveURL(`${APP_ORIGIN}/`)
      // Entering a second time must conflict, which proves that the scan itself had registered the
      // visitor and not merely shown a message.
      const again = await api.post(`${API_DIRECT}/giveaways/participate/${DEMO_GIVEAWAY_ID}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      expect(again.status()).toBe(409)
    } finally {
      await browser.close()
    }
  })
})
