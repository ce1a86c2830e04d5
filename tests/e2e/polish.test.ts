/*
 * Walks through the payment, support, two-factor help and mystery-prize screens in a real browser
 * and checks what the visitor ends up seeing. Some tests take a ready session from the
 * signedInPage fixture, shaped by visitorOptions; others call signInAs or type into the login
 * form. The content-page tests share one HTML string that a route serves, so the route is
 * registered before the page opens. Waits for new tabs likewise start before the click that opens
 * them, and the prize test installs the page clock before loading the screen.
 */
import type { Locator, Page } from '@playwright/test'
import { API_HOST, DEMO_PASSWORD, expect, signInAs, test } from './fixtures'

const isPhone = (project: string) => project === 'phone'

/** True once the picture has loaded with real pixels (a broken image has a natural width of 0). */
const loaded = (image: Locator) =>
  image.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)

/**
 * Needs the card form on screen already and leaves it filled but unsent, so the caller presses
 * PAGAR.
 */
async function fillCard(page: Page) {
  await page.getByPlaceholder('Nombre Completo').fill('APRO')
  await page.getByPlaceholder('12345678').fill('12345678')
  await page.getByPlaceholder('1234 1234 1234 1234').fill('4509953566233704')
  await page.getByLabel('MES').selectOption('11')
  // Picks by position, counting from zero: index 3 is the fourth option, so the list must hold at
  // least four.
  await page.getByLabel('DIA').selectOption({ index: 3 })
  // Placeholders match by substring unless exact is set. Without it, "123" would also match
  // "12345678" and the card number field, and Playwright refuses to fill an ambiguous locator.
  await page.getByPlaceholder('123', { exact: true }).fill('123')
}

test.describe('payment outcome', () => {
  // The demo visitor's holdings come with a ticket in the cart.
  test.use({ visitorOptions: { seedHoldings: true } })

  test('after a card payment the badge and the cart show the server cart, which is empty', async ({
    signedInPage: page,
  }) => {
    await page.goto('/cart')
    await expect(page.getByTestId('cart-count')).toBeVisible()
    await page.locator('[data-provider="visa"]').click()
    await expect(page).toHaveURL(/\/cart\/payment\/visa\?order_id=\d+$/)
    await fillCard(page)
    await page.getByRole('button', { name: 'PAGAR' }).click()
    await expect(page).toHaveURL(/\/payment\/confirmed$/)
    // Count 0 means the badge has left the page; a badge that stayed and read "0" would fail here.
    await expect(page.getByTestId('cart-count')).toHaveCount(0)

    // Inside the app, without a reload: the cart screen has nothing left to pay.
    await page.getByRole('button', { name: 'Boton de Carrito' }).click()
    await page.getByRole('link', { name: 'Continuar compra' }).click()
    await expect(page).toHaveURL(/\/cart$/)
    await expect(page.getByText('Tu carrito está vacío')).toBeVisible()
  })
})

test.describe('content page links', () => {
  // The forty repeated paragraphs push the "Contacto" heading below the first screenful, which the
  // scroll check depends on. The other lines give one sample each of mail, phone, in-page,
  // relative, new-tab and script links, plus a form.
  const html = [
    '<h2 id="inicio">Condiciones</h2>',
    '<p>Texto de las condiciones.</p>'.repeat(40),
    '<h3 id="contacto">Contacto</h3>',
    '<p><a href="mailto:ayuda@vorn.test">Escribinos</a> o <a href="tel:+5491122334455">llamanos</a>.</p>',
    '<p><a href="#contacto">Ir a contacto</a> <a href="privacy-policy">Ver privacidad</a></p>',
    '<p><a href="https://vorn.test/prensa" target="_blank">Prensa</a></p>',
    '<p><a href="javascript:window.__hit=1">Peligro</a></p>',
    '<form action="/x"><input name="q"><button>Mandar</button></form>',
  ].join('')

  test.beforeEach(async ({ page }) => {
    // The name is written percent-encoded because the pattern is compared with the request's URL,
    // where spaces appear as %20.
    await page.route(`http://${API_HOST}/pages/name/Terminos%20y%20Condiciones`, (route) =>
      route.fulfill({ json: { name: 'Terminos y Condiciones', content: html } }),
    )
    await signInAs(page, 'visitor')
    await page.goto('/profile/support/terms-and-conditions')
    await expect(page.getByRole('heading', { name: 'Condiciones', exact: true })).toBeVisible()
  })

  test('mail, phone and in-page links work; what can run or submit is gone', async ({ page }) => {
    const text = page.locator('.safe-html')
    await expect(text.getByRole('link', { name: 'Escribinos' })).toHaveAttribute(
      'href',
      'mailto:ayuda@vorn.test',
    )
    await expect(text.getByRole('link', { name: 'llamanos' })).toHaveAttribute('href', 'tel:+5491122334455')
    const press = text.getByRole('link', { name: 'Prensa' })
    await expect(press).toHaveAttribute('target', '_blank')
    await expect(press).toHaveAttribute('rel', 'noopener')

    const heading = page.getByRole('heading', { name: 'Contacto', exact: true })
    // Shows that the heading starts out of view; otherwise the check after the click would pass
    // even if the link did nothing.
    await expect(heading).not.toBeInViewport()
    await text.getByRole('link', { name: 'Ir a contacto' }).click()
    await expect(heading).toBeInViewport()
    // The pattern ends at the path, so a "#contacto" left in the address would fail.
    await expect(page).toHaveURL(/\/terms-and-conditions$/)

    // Looked up by text because an anchor without href no longer has the link role.
    expect(await text.getByText('Peligro').getAttribute('href')).toBeNull()
    await text.getByText('Peligro').click()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await expect(text.locator('form, input, button')).toHaveCount(0)
  })

  // The href "privacy-policy" replaces the last segment of the current path:
  // /profile/support/terms-and-conditions becomes /profile/support/privacy-policy.
  test('a relative link opens the app screen it names', async ({ page }) => {
    await page.locator('.safe-html').getByRole('link', { name: 'Ver privacidad' }).click()
    await expect(page).toHaveURL(/\/profile\/support\/privacy-policy$/)
    await expect(page.getByRole('heading', { name: 'Política de Privacidad' }).first()).toBeVisible()
  })
})

test.describe('organiser pages of the demo', () => {
  test("the support menu's contact entry opens the contact page", async ({ page }) => {
    await signInAs(page, 'visitor')
    await page.goto('/profile/support')
    // Listening starts before the click, since a tab that opened earlier than the wait would be
    // missed.
    const opened = page.waitForEvent('popup')
    await page.getByText('Contactate con Nosotros').click()
    const contact = await opened
    await expect(contact.getByRole('heading', { name: 'Contactate con Nosotros' })).toBeVisible()
    await expect(contact.getByRole('link', { name: 'contacto@vorn.test' })).toBeVisible()
  })

  test('the two-factor help sheet opens the help desk', async ({ page }, info) => {
    test.skip(!isPhone(info.project.name), 'the help sheet belongs to the phone view of the challenge')
    await page.goto('/login')
    await page.getByPlaceholder('nombre@ejemplo.com').fill('twofactor@vorn.test')
    await page.getByPlaceholder('Ingresa tu contraseña').fill(DEMO_PASSWORD)
    await page.getByPlaceholder('Ingresa tu contraseña').press('Enter')
    await page.getByRole('button', { name: 'Ayuda, no puedo iniciar sesion' }).click()
    const opened = page.waitForEvent('popup')
    await page
      .getByRole('dialog', { name: 'Soporte' })
      .getByRole('button', { name: 'Contactate con Nosotros' })
      .click()
    const help = await opened
    await expect(help.getByRole('heading', { name: 'Centro de ayuda VORN' })).toBeVisible()
  })
})

test.describe('Sin premio', () => {
  test.use({ visitorOptions: { seedHoldings: true } })

  test('a losing mystery shows the empty-box picture on the wheel and in the prize display', async ({
    signedInPage: page,
  }) => {
    await page.clock.install()
    await page.goto('/inventory')
    await page.getByRole('searchbox').fill('Sorpresa')
    // Runs the page timers due within 800 ms, so a search that reacts with a delay has caught up
    // before the item is looked for.
    await page.clock.runFor(800)
    const item = page
      .locator('.inventory-item')
      .filter({ has: page.getByRole('heading', { name: 'Caja Sorpresa', exact: true }) })
    await item.getByRole('button', { name: 'Reclamar' }).click()
    const slots = page.locator('.wheel-slot img.wheel-slot__image')
    await expect(slots.first()).toHaveAttribute('src', '/img/sin-premio.png')
    // The src check alone would pass for a file that does not exist; this one waits for real
    // pixels.
    await expect.poll(() => loaded(slots.first())).toBe(true)
    // The image class must sit on img elements, never on a span. The count is read once without
    // retrying, which is fine because the first picture has already loaded.
    expect(await page.locator('.wheel-slot span.wheel-slot__image').count()).toBe(0)
    // Moves page time 13 seconds on, past the wheel's turn, instead of waiting for it in real
    // time.
    await page.clock.runFor(13_000)
    const picture = page.locator('.prize.prize--losing .prize__image').first()
    await expect(picture).toHaveAttribute('alt', 'Sin premio')
    await expect.poll(() => loaded(picture)).toBe(true)
  })
})
