/*
 * One production server and one simulated processor, held in `stack`, serve the tests here, and
 * the signed-in tests share one visitor account on them. Each paying test signs in, empties the
 * cart, puts one ticket in it and counts the tickets held, then pays in the browser and expects
 * exactly one more. The runner's own calls go straight to the server, while the page reaches it
 * through the routes set up at sign-in, so signing in has to come before the first navigation.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { APP_ORIGIN } from './ports'
import { DEMO_PASSWORD } from './fixtures'
import { PUBLIC_KEY, routeToStack, SIM_TOKEN, startStack, type Stack } from './processorStack'

// Production mode with the simulated processor as Mercado Pago: the card form and the hosted
// checkout end to end, and the ticket on the tickets screen.

const TICKET = 'Entrada General - Sabado'
let stack: Stack
// Playwright runs this once per worker process and starts a new worker after a failed test, so the
// tests that follow a failure get a new stack with empty data folders.
test.beforeAll(async () => {
  stack = await startStack()
})
test.afterAll(async () => {
  // `stack` is still undefined when startStack threw; the optional call keeps this hook from
  // adding a second error to that one.
  await stack?.stop()
})

/**
 * Logs in over the API and gives the browser the token as a cookie. The same token is returned for
 * the runner's own calls, so page and runner act on one account and one cart.
 */
async function signIn(page: Page, api: APIRequestContext): Promise<string> {
  const res = await api.post(`${stack.shop}/auth/login`, {
    data: { email: 'visitor@vorn.test', password: DEMO_PASSWORD },
  })
  expect(res.ok(), await res.text()).toBeTruthy()
  const { token } = (await res.json()) as { token: string }
  await page
    .context()
    .addCookies([{ name: 'access_token', value: token, domain: '.app.vorn.test', path: '/' }])
  await routeToStack(page, stack)
  return token
}

/**
 * The cart belongs to the shared account, so it is cleared first: a line left by an earlier test
 * would be paid along with this ticket.
 */
async function ticketInCart(api: APIRequestContext, token: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}` }
  await api.post(`${stack.shop}/ecommerce/cart/me/clear`, { headers })
  const search = encodeURIComponent(JSON.stringify({ title: TICKET }))
  const found = await api.get(`${stack.shop}/products/active?page=1&limit=5&search=${search}`)
  // The search may also return similar titles, so the exact one is picked. If it is missing,
  // reading `id` throws here, because the `!` has no effect at run time.
  const id = ((await found.json()) as { results: { id: number; title: string }[] }).results.find(
    (p) => p.title === TICKET,
  )!.id
  const added = await api.post(`${stack.shop}/ecommerce/cart/me/product`, {
    headers,
    data: { product: id, quantity: 1 },
  })
  expect(added.ok(), await added.text()).toBeTruthy()
}

/**
 * Returns 0 when the account has no line for the ticket. Callers compare with a count taken
 * beforehand, since an earlier test may have bought some: 1 before has to become 2.
 */
async function ticketsHeld(api: APIRequestContext, token: string): Promise<number> {
  const res = await api.get(`${stack.shop}/inventories/items/me?page=1&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const lines = (await res.json()) as { product: { title: string }; qty: number }[]
  return lines.find((l) => l.product.title === TICKET)?.qty ?? 0
}

test('the card form pays a ticket through the processor, which then shows among the tickets', async ({
  page,
  request,
}) => {
  const token = await signIn(page, request)
  await ticketInCart(request, token)
  const before = await ticketsHeld(request, token)
  await page.goto('/cart')
  await expect(page.locator('[data-provider="crypto"]')).toHaveCount(0)
  await page.locator('[data-provider="visa"]').click()
  await expect(page).toHaveURL(/\/cart\/payment\/visa\?order_id=\d+$/)
  // The wait starts here and is awaited after the fields are filled, so the form is not submitted
  // before the SDK's global exists.
  const sdkKey = page.waitForFunction(() => (window as { MercadoPago?: unknown }).MercadoPago !== undefined)
  await page.getByPlaceholder('Nombre Completo').fill('APRO')
  await page.getByPlaceholder('12345678').fill('12345678')
  await page.getByPlaceholder('1234 1234 1234 1234').fill('4509953566233704')
  await page.getByLabel('MES').selectOption('11')
  await page.getByLabel('DIA').selectOption({ index: 3 })
  // Without `exact`, this text would also match the placeholders of the document and card number
  // fields, which contain it.
  await page.getByPlaceholder('123', { exact: true }).fill('123')
  await sdkKey
  // Both waits are set up before the click, as a request that had already left would be missed.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/ecommerce/visa/pay')
  const tokenised = page.waitForRequest((r) => new URL(r.url()).pathname === '/sim/card-tokens')
  await page.getByRole('button', { name: 'PAGAR' }).click()
  // The SDK runs with the key the server serves, not the build's.
  expect(((await tokenised).postDataJSON() as { publicKey: string }).publicKey).toBe(PUBLIC_KEY)
  await expect(page.getByRole('heading', { name: '¡PAGO APROBADO! GRACIAS POR TU COMPRA' })).toBeVisible()
  expect(await ticketsHeld(request, token)).toBe(before + 1)

  // The same request again, twice at once, as a flaky network would send it: no second charge.
  const body = (await sent).postDataJSON() as { orderId: number }
  const replays = await Promise.all(
    [1, 2].map(() =>
      request.post(`${stack.shop}/ecommerce/visa/pay`, {
        headers: { authorization: `Bearer ${token}` },
        data: body,
      }),
    ),
  )
  for (const replay of replays) expect(((await replay.json()) as { code?: string }).code).toBe('ORDER_PAID')
  // The processor's own records are searched by order number, because the shop's answers alone
  // would not reveal a second charge.
  const charges = await request.get(
    `${stack.processor}/sim/mp/v1/payments/search?external_reference=${body.orderId}`,
    { headers: { authorization: `Bearer ${SIM_TOKEN}` } },
  )
  expect(((await charges.json()) as { results: unknown[] }).results).toHaveLength(1)
  expect(await ticketsHeld(request, token)).toBe(before + 1)
  await page.goto('/tickets')
  await expect(page.getByText(TICKET).first()).toBeVisible()
})

test('the hosted checkout pays a ticket on the processor’s page and returns to the app', async ({
  page,
  request,
}) => {
  const token = await signIn(page, request)
  await ticketInCart(request, token)
  const before = await ticketsHeld(request, token)
  await page.goto('/cart')
  await page.locator('[data-provider="mp"]').click()
  await expect(page).toHaveURL(new RegExp(`^${stack.processor}/sim/checkout/`))
  await page.getByRole('button', { name: 'Aprobar pago' }).click()
  // The final `&` requires further parameters after the order number in the return address.
  await expect(page).toHaveURL(new RegExp(`^${APP_ORIGIN}/payment/confirmed\\?order_id=\\d+&`))
  await expect(page.getByRole('heading', { name: '¡PAGO APROBADO! GRACIAS POR TU COMPRA' })).toBeVisible()
  expect(await ticketsHeld(request, token)).toBe(before + 1)
  await page.goto('/tickets')
  await expect(page.getByText(TICKET).first()).toBeVisible()
})

// The signature header is well formed and carries the current time, but its digest was not
// computed with the shared secret.
test('a forged notification changes nothing', async ({ request }) => {
  const res = await request.post(`${stack.shop}/payments/mp/notifications?data.id=1&type=payment`, {
    headers: { 'x-signature': `ts=${Date.now()},v1=${'0'.repeat(64)}`, 'x-request-id': 'forged' },
    data: { action: 'payment.updated', data: { id: '1' } },
  })
  expect(res.status()).toBe(401)
})
