/*
 * Drives the shop in the browser, from the product list through the cart to the card form and the
 * hosted checkout. Most tests fill the visitor's cart straight through the API with the visitor's
 * token, then act on the page and judge it by its text, its address and the requests it sends.
 * Listeners and waiters are set up before the click or navigation that triggers them, since a
 * request already sent can't be caught afterwards. The first card payment test also reads
 * inventory and cart back from the server, so a screen that merely looks right is not enough.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { PAYMENT_RETURNS } from '../../shared/appLinks'
import { API_DIRECT, API_HOST, API_ORIGIN, APP_ORIGIN, expect, test } from './fixtures'

/**
 * Passes the Luhn check: the doubled digits add up to 36 and the others to 44, 80 in all. With a
 * last digit of 5 the sum is 81, which is how the Luhn test below gets a failing number.
 */
const TEST_CARD = '4509953566233704'

/**
 * Looks a product up by title, so the tests hold no ids. The search may return several products,
 * hence the exact comparison; the wanted one has to be among the first five results, otherwise
 * reading `id` throws.
 */
async function productId(api: APIRequestContext, title: string): Promise<number> {
  const search = encodeURIComponent(JSON.stringify({ title }))
  const res = await api.get(`${API_DIRECT}/products/active?page=1&limit=5&search=${search}`)
  const body = (await res.json()) as { results: { id: number; title: string }[] }
  return body.results.find((p) => p.title === title)!.id
}

/**
 * Adds the lines one after another, not in parallel, so they reach the server in the order given.
 * Each answer is checked here, so a refused product fails at the setup and not later as a puzzling
 * total.
 */
async function putInCart(api: APIRequestContext, token: string, lines: [string, number][]) {
  for (const [title, quantity] of lines) {
    const res = await api.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
      headers: { authorization: `Bearer ${token}` },
      data: { product: await productId(api, title), quantity },
    })
    expect(res.ok()).toBeTruthy()
  }
}

/**
 * Compares the path alone: host and query are ignored, so `/products/active?page=1` matches
 * `/products/active`.
 */
const isApi = (req: Request, path: string) => new URL(req.url()).pathname === path

// The card SDK is fetched by the card form only.
const sdkRequests = new WeakMap<Page, number>()
/**
 * Starts the count for this page at 0 and raises it on each SDK request. Call it before the
 * navigation to be observed; earlier requests are not counted.
 */
function watchSdk(page: Page) {
  sdkRequests.set(page, 0)
  page.on('request', (req) => {
    if (isApi(req, '/sim/card-sdk.js')) sdkRequests.set(page, (sdkRequests.get(page) ?? 0) + 1)
  })
}
/**
 * Also gives 0 for a page that was not passed to `watchSdk`, so a zero proves something only after
 * that call.
 */
const sdkLoads = (page: Page) => sdkRequests.get(page) ?? 0

/**
 * Fills every field of the form with values that can be paid with, unless the caller overrides the
 * number or the DNI. The holder name has no default because the tests choose the outcome with it:
 * APRO is approved, OTHE is rejected.
 */
async function fillCard(page: Page, card: { holder: string; number?: string; dni?: string }) {
  await page.getByPlaceholder('Nombre Completo').fill(card.holder)
  await page.getByPlaceholder('12345678').fill(card.dni ?? '12345678')
  await page.getByPlaceholder('1234 1234 1234 1234').fill(card.number ?? TEST_CARD)
  await page.getByLabel('MES').selectOption('11')
  const years = page.getByLabel('DIA')
  // Chosen by position: index 3 is the fourth option, whatever its text.
  await years.selectOption({ index: 3 })
  // Without `exact`, "123" would also match the placeholders of the DNI and card number fields,
  // and the locator would be ambiguous.
  await page.getByPlaceholder('123', { exact: true }).fill('123')
}

/**
 * Needs a cart with something in it. Choosing the provider creates the order, and the form takes
 * the order's id from the address, so the wait for `order_id` also proves that the order exists.
 */
async function openCardForm(page: Page) {
  await page.goto('/cart')
  await page.locator('[data-provider="visa"]').click()
  await expect(page).toHaveURL(/\/cart\/payment\/visa\?order_id=\d+$/)
}

test.describe('store', () => {
  test('lists the products and searches 800 ms after the last key, dropping the filter when cleared', async ({
    signedInPage: page,
  }) => {
    const searches: (string | null)[] = []
    // Registered before the page opens, so the first, unfiltered load is recorded too, as null.
    page.on('request', (req) => {
      if (isApi(req, '/products/active')) searches.push(new URL(req.url()).searchParams.get('search'))
    })
    await page.goto('/store')
    await expect(page.getByRole('heading', { name: 'Tienda' })).toBeVisible()
    await expect(page.getByTestId('product-card').first()).toBeVisible()
    await expect(page.getByTestId('product-card').filter({ hasText: 'Auriculares Gamer' })).toContainText(
      'Deshabilitado',
    )
    expect(searches).toEqual([null])

    // Four keys 60 ms apart leave far less than 800 ms between them, so the wait starts again at
    // each key and one request goes out, for the whole word.
    await page.getByPlaceholder('Busca productos...').pressSequentially('taza', { delay: 60 })
    await expect(page.getByTestId('product-card')).toHaveCount(1)
    await expect(page.getByTestId('product-card')).toContainText('Taza Pixel')
    // The exact list shows that no request was sent for "t", "ta" or "taz".
    expect(searches).toEqual([null, JSON.stringify({ title: 'taza' })])

    await page.getByPlaceholder('Busca productos...').fill('')
    // Polled because the request follows the clearing only after the typing delay. The parameter
    // must then be absent, not an empty title.
    await expect.poll(() => searches.length).toBe(3)
    expect(searches[2]).toBeNull()
    await expect(page.getByTestId('product-card')).not.toHaveCount(1)
  })

  test('adding raises an existing line and appends a new one; the header counts them', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    watchSdk(page)
    await putInCart(page.context().request, token, [['Taza Pixel', 1]])
    await page.goto('/store')
    const count = page.getByTestId('cart-count')
    await expect(count).toHaveText('1')

    await page
      .getByTestId('product-card')
      .filter({ hasText: 'Taza Pixel' })
      .getByRole('button', { name: 'Agregar al Carrito' })
      .click()
    await expect(
      page.getByRole('status').filter({ hasText: 'Item agregado al carrito!' }).first(),
    ).toBeVisible()
    // The badge adds up units, not lines: a second mug on the same line makes 2, and the pin then
    // makes 3 although the popup lists two lines.
    await expect(count).toHaveText('2')
    await page
      .getByTestId('product-card')
      .filter({ hasText: 'Pin Coleccionable' })
      .getByRole('button', { name: 'Agregar al Carrito' })
      .click()
    await expect(count).toHaveText('3')

    await page.getByRole('button', { name: 'Boton de Carrito' }).click()
    const popup = page.getByRole('dialog', { name: 'Carrito' })
    await expect(popup.getByTestId('cart-line')).toHaveCount(2)
    await expect(popup.getByTestId('cart-line').nth(0)).toContainText('Taza Pixel')
    await expect(popup.getByTestId('cart-line').nth(1)).toContainText('Pin Coleccionable')
    // Two mugs at 8,500 and one pin at 2,500.
    await expect(popup.getByTestId('dropdown-total')).toHaveText('$19,500.00')
    await popup.getByRole('link', { name: 'Continuar compra' }).click()
    await expect(page).toHaveURL(/\/cart$/)
    // The visit has gone through the store, the popup and the cart by now, and none of them may
    // load the SDK.
    expect(sdkLoads(page)).toBe(0)
  })
})

test.describe('cart', () => {
  test('shows totals and the card discount; "-" on one unit deletes the line', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    await putInCart(page.context().request, token, [
      ['Remera VORN Negra', 2],
      ['Pin Coleccionable', 1],
    ])
    await page.goto('/cart')
    // Two shirts at 15,000 and one pin at 2,500. The discount offered for the card is a tenth of
    // that, 3,250.
    await expect(page.getByTestId('cart-total')).toHaveText('$32,500.00')
    await expect(page.locator('[data-provider="visa"]')).toContainText('$3250 de descuento')
    await expect(
      page.getByRole('heading', { name: 'Cuenta con los siguientes métodos de pago.' }),
    ).toBeVisible()

    const pinLine = page.getByTestId('cart-line').filter({ hasText: 'Pin Coleccionable' })
    // The waiter exists before the click. The pin line holds one unit, so "-" has to send a DELETE
    // and not a PATCH to quantity 0.
    const deleted = page.waitForRequest(
      (req) => req.method() === 'DELETE' && /\/ecommerce\/cart\/me\/product\/\d+$/.test(req.url()),
    )
    await pinLine.getByRole('button', { name: 'Uno menos' }).click()
    await deleted
    await expect(pinLine).toHaveCount(0)
    await expect(page.getByTestId('cart-total')).toHaveText('$30,000.00')

    const shirt = page.getByTestId('cart-line').filter({ hasText: 'Remera VORN Negra' })
    const patched = page.waitForRequest((req) => req.method() === 'PATCH')
    await shirt.getByRole('button', { name: 'Uno menos' }).click()
    // The request carries the new quantity, not the difference: from 2 units, "-" sends 1.
    expect((await patched).postDataJSON()).toEqual({ quantity: 1 })
    await expect(shirt.getByTestId('line-quantity')).toHaveText('x1')
  })

  test('a crypto checkout refused without a message names the provider and unlocks', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    await putInCart(page.context().request, token, [['Pin Coleccionable', 1]])
    // The reference server always explains a refusal; only this answer is stood in for.
    await page.route('**/ecommerce/checkout', (route) =>
      route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }),
    )
    await page.goto('/cart')
    await page.locator('[data-provider="crypto"]').click()
    // The body `{}` holds no message to show, so the text has to come from the app itself.
    await expect(page.getByRole('alert').filter({ hasText: 'Error creando order "Crypto"' })).toBeVisible()
    await expect(page.locator('[data-provider="crypto"]')).toBeVisible()
  })
})

test.describe('card payment', () => {
  test('APRO pays, lands on the confirmed screen, empties the cart and delivers the products', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    const api = page.context().request
    await putInCart(api, token, [['Botella Termica', 2]])
    // Created long before it is awaited: the app clears the cart by itself around the payment, and
    // a waiter made after the confirmed screen could miss that request.
    const cleared = page.waitForRequest(
      (req) => isApi(req, '/ecommerce/cart/me/clear') && req.method() === 'POST',
    )
    watchSdk(page)
    await page.goto('/store')
    await expect(page.getByTestId('product-card').first()).toBeVisible()
    expect(sdkLoads(page)).toBe(0)
    await openCardForm(page)
    // Polled because the form's address can appear before the script is requested. The count must
    // be exactly 1.
    await expect.poll(() => sdkLoads(page)).toBe(1)
    await fillCard(page, { holder: 'APRO' })
    const pay = page.waitForRequest((req) => isApi(req, '/ecommerce/visa/pay'))
    await page.getByRole('button', { name: 'PAGAR' }).click()
    const body = (await pay).postDataJSON() as Record<string, unknown>
    // The full list of keys is compared, so any extra field, such as a card number or a security
    // code, fails the test.
    expect(Object.keys(body).sort()).toEqual(['dni', 'issuer', 'orderId', 'paymentMethodId', 'token'])
    // `slice(6)` leaves the last ten digits. They must not appear in any value of the body either.
    expect(JSON.stringify(body)).not.toContain(TEST_CARD.slice(6))
    await expect(page).toHaveURL(/\/payment\/confirmed$/)
    await expect(page.getByRole('heading', { name: '¡PAGO APROBADO! GRACIAS POR TU COMPRA' })).toBeVisible()
    await cleared

    // Delivery and the emptied cart are read from the server with the visitor's token, apart from
    // anything the page shows.
    const items = await api.get(`${API_DIRECT}/inventories/items/me?page=1&limit=100`, {
      headers: { authorization: `Bearer ${token}` },
    })
    const lines = (await items.json()) as { product: { title: string }; qty: number }[]
    expect(lines.find((l) => l.product.title === 'Botella Termica')?.qty).toBe(2)
    const cart = await api.get(`${API_DIRECT}/ecommerce/cart/me`, {
      headers: { authorization: `Bearer ${token}` },
    })
    expect(((await cart.json()) as { products: unknown[] }).products).toEqual([])

    await page.getByRole('button', { name: 'Volver al Inicio' }).click()
    await expect(page).toHaveURL(/\/$/)
  })

  test('OTHE is rejected with a toast and the form keeps the card', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    await putInCart(page.context().request, token, [['Gorra Snapback', 1]])
    await openCardForm(page)
    await fillCard(page, { holder: 'OTHE' })
    await page.getByRole('button', { name: 'PAGAR' }).click()
    await expect(
      page.getByRole('alert').filter({ hasText: 'El pago fue rechazado. Intente nuevamente.' }),
    ).toBeVisible()
    await expect(page).toHaveURL(/\/cart\/payment\/visa/)
    // The field shows the digits in groups of four; the number survives the rejection, so the
    // visitor can correct and retry.
    await expect(page.getByPlaceholder('1234 1234 1234 1234')).toHaveValue('4509 9535 6623 3704')
    await expect(page.getByRole('button', { name: 'PAGAR' })).toBeEnabled()
  })

  test('a payment whose answer was lost shows as paid when PAGAR is pressed again', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    await putInCart(page.context().request, token, [['Gorra Snapback', 1]])
    await openCardForm(page)
    await fillCard(page, { holder: 'APRO' })
    // The server takes the first payment; its answer never reaches the phone.
    let lost = false
    await page.route('**/ecommerce/visa/pay', async (route) => {
      if (lost) return route.continue()
      // Set before the request is forwarded, so only the first press is cut off and the second
      // goes through untouched.
      lost = true
      // The request really reaches the server and is processed there; the abort that follows hides
      // the answer, so the page sees a dropped connection for a payment that was taken.
      await route.fetch({ url: route.request().url().replace(API_ORIGIN, API_DIRECT) })
      await route.abort('connectionreset')
    })
    await page.getByRole('button', { name: 'PAGAR' }).click()
    await expect(page.getByRole('alert').filter({ hasText: 'Error al procesar el pago' })).toBeVisible()
    // The same order is sent again. It must end on the confirmed screen, not in a refusal for
    // being paid already.
    await page.getByRole('button', { name: 'PAGAR' }).click()
    await expect(page).toHaveURL(/\/payment\/confirmed$/)
  })

  test('a Luhn failure keeps PAGAR disabled; a 7-digit DNI enables it while marked invalid', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    await putInCart(page.context().request, token, [['Llavero Control', 1]])
    await openCardForm(page)
    // The dashes are dropped and the digits regrouped with spaces, so a pasted number is accepted
    // in either form.
    await fillCard(page, { holder: 'APRO', number: '4509-9535-6623-3705' })
    const number = page.getByPlaceholder('1234 1234 1234 1234')
    await expect(number).toHaveValue('4509 9535 6623 3705')
    await expect(number).toHaveClass(/mark-invalid/)
    await expect(page.getByRole('button', { name: 'PAGAR' })).toBeDisabled()

    await number.fill(TEST_CARD)
    // The number is valid again and the DNI one digit short. Both fields can carry the invalid
    // mark, but only the number holds the button back.
    await page.getByPlaceholder('12345678').fill('1234567')
    await expect(page.getByRole('button', { name: 'PAGAR' })).toBeEnabled()
    await expect(page.getByPlaceholder('12345678')).toHaveClass(/mark-invalid/)
  })

  test('without an order id the card form sends the visitor to the cart', async ({ signedInPage: page }) => {
    await page.goto('/cart/payment/visa')
    await expect(page).toHaveURL(/\/cart$/)
  })
})

test.describe('hosted checkout simulator', () => {
  // Registers one test per row; `as const` keeps each row a fixed triple of strings.
  for (const [choice, path, heading] of [
    ['Aprobar pago', '/payment/confirmed', '¡PAGO APROBADO! GRACIAS POR TU COMPRA'],
    ['Dejar pendiente', '/payment/pending', '¡CASI LISTO! TU PAGO ESTÁ EN PROCESO'],
  ] as const) {
    test(`"${choice}" returns to ${path}`, async ({ signedInPage: page, visitorToken: token }) => {
      await putInCart(page.context().request, token, [['Taza Pixel', 1]])
      await page.goto('/cart')
      await page.locator('[data-provider="mp"]').click()
      // The dots of the host are escaped, since in a pattern a bare dot matches any character.
      await expect(page).toHaveURL(new RegExp(`${API_HOST.replace(/\./g, '\\.')}/sim/checkout/`))
      await expect(page.getByRole('heading', { name: 'Mercado Pago' })).toBeVisible()
      await page.getByRole('button', { name: choice }).click()
      // The processor appends its own return fields after the app's order id.
      await expect(page).toHaveURL(new RegExp(`${path}\\?order_id=\\d+&collection_id=`))
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    })
  }

  test('a payment started on the phone returns to the outcome screen of the web host', async ({
    signedInPage: page,
    visitorToken: token,
  }) => {
    const api = page.context().request
    await putInCart(api, token, [['Taza Pixel', 1]])
    // The order is made through the API with `mobile: true`, as the phone app would ask for it,
    // and the browser only opens the payment address it returns.
    const res = await api.post(`${API_DIRECT}/ecommerce/checkout`, {
      headers: { authorization: `Bearer ${token}` },
      data: { provider: 'crypto', mobile: true },
    })
    const { orderId, initPoint } = (await res.json()) as { orderId: number; initPoint: string }
    await page.goto(initPoint)
    await page.getByRole('button', { name: 'Rechazar pago' }).click()
    // Anchored at the app's origin and holding this order's own id, so a return to another host or
    // for another order doesn't match.
    const back = new RegExp(`^${APP_ORIGIN}${PAYMENT_RETURNS.rejected}\\?order_id=${orderId}&collection_id=`)
    await expect(page).toHaveURL(back)
    await expect(page.getByRole('heading', { name: '¡UPS! NO SE PUDO COMPLETAR EL PAGO' })).toBeVisible()
  })
})
