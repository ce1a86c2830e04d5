/*
 * Covers the phone-width login form under repeated Enter, sign-in through a provider's redirects,
 * and text pasted into the card form. In the provider tests the page routes go in first, so a
 * provider address turns into the simulator's and the return passes through the server's callback.
 * The web returns end on the app's home address with a session cookie, while the phone-app returns
 * are replayed through the API and their code exchanged there. The card test builds its cart and
 * checkout by API calls and uses the page only for the payment form.
 */
import type { Page, Route } from '@playwright/test'
import { API_DIRECT, API_ORIGIN, APP_ORIGIN, apiLogin, expect, test } from './fixtures'

// Sign-in details and the card form's paste handling, against the real server and its simulators.

const isPhone = (name: string) => name === 'phone'

// The providers' own pages cannot be reached from here: their addresses are answered with the
// server's simulator, which reads the same query the provider would.
const PROVIDER_PAGES: Record<string, string> = {
  facebook: 'https://www.facebook.com/**',
  discord: 'https://discord.com/**',
  apple: 'https://appleid.apple.com/**',
}

/** The links the phone app opens in its in-app browser: the return goes to the server. */
const PHONE_APP_LINKS = {
  facebook: `https://www.facebook.com/v12.0/dialog/oauth?${new URLSearchParams({
    client_id: 'vorn-demo-facebook',
    redirect_uri: `${API_ORIGIN}/auth/facebook/callback`,
    scope: 'email,public_profile',
  })}`,
  discord: `https://discord.com/oauth2/authorize?${new URLSearchParams({
    client_id: 'vorn-demo-discord',
    response_type: 'code',
    redirect_uri: `${API_ORIGIN}/auth/discord/callback`,
    scope: 'identify email',
  })}`,
  apple: `https://appleid.apple.com/auth/authorize?${new URLSearchParams({
    response_type: 'code',
    redirect_uri: `${API_ORIGIN}/auth/apple/callback/mobile`,
    client_id: 'vorn-demo-apple',
    scope: 'name email',
    response_mode: 'form_post',
  })}`,
}

/**
 * Must run before the page heads for a provider. The original query is copied onto the simulator's
 * address, so values such as `redirect_uri` and `response_mode` arrive as the app or the link
 * wrote them.
 */
async function providerPagesToSimulator(page: Page): Promise<void> {
  for (const [provider, pattern] of Object.entries(PROVIDER_PAGES)) {
    await page.route(pattern, (route: Route) => {
      const asked = new URL(route.request().url())
      return route.fulfill({
        status: 302,
        headers: { location: `${API_ORIGIN}/dev/oauth/${provider}/authorize${asked.search}` },
      })
    })
  }
}

/**
 * Gives undefined when nobody is signed in, which the callers turn into a failed expectation.
 */
async function sessionCookie(page: Page) {
  return (await page.context().cookies()).find((c) => c.name === 'access_token')
}

test.describe('phone login form', () => {
  test('Enter pressed again while the sign-in runs sends nothing more', async ({
    page,
    visitor: account,
  }, info) => {
    test.skip(!isPhone(info.project.name), 'the busy state belongs to the phone-width form')
    let posts = 0
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // handler below can first be called.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`${API_ORIGIN}/auth/login`, async (route) => {
      // Only a POST is counted and held; another method on the same address goes straight on.
      if (route.request().method() === 'POST') {
        posts += 1
        await held
      }
      await route.continue()
    })
    await page.goto('/login')
    await page.getByPlaceholder('nombre@ejemplo.com').fill(account.email)
    const password = page.getByPlaceholder('Ingresa tu contraseña')
    await password.fill(account.password)
    await password.press('Enter')
    // The loading mark shows that the first sign-in is out; the presses that follow are only
    // meaningful while it is held.
    await expect(page.getByLabel('Cargando')).toBeVisible()
    await password.press('Enter')
    await password.press('Enter')
    await page.getByPlaceholder('nombre@ejemplo.com').press('Enter')
    await expect.poll(() => posts).toBe(1)
    release()
    await expect(page).toHaveURL(`${APP_ORIGIN}/`)
    // Counted again after the sign-in has finished, so a second POST that was merely queued behind
    // the first would show here.
    expect(posts).toBe(1)
  })
})

test.describe('provider returns through the server', () => {
  test('Apple: the form post returns to the web app, which signs in for a year', async ({ page }) => {
    await providerPagesToSimulator(page)
    await page.goto('/login')
    await page.getByRole('link', { name: 'Ingresar con Apple' }).click()
    await expect(page.getByRole('heading', { name: 'Apple (simulado)' })).toBeVisible()
    // Both waits are set up before the click, because the form post and the exchange follow from
    // it without another step by the test.
    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/auth/apple/callback',
    )
    const exchange = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url() === `${API_ORIGIN}/auth/apple`,
    )
    await page.getByRole('link', { name: 'Continuar como Ana Simulada' }).click()
    expect((await posted).postData()).toMatch(/^code=[\w-]+$/)
    expect((await exchange).postDataJSON()).toMatchObject({ mobile: false })
    await expect(page).toHaveURL(`${APP_ORIGIN}/`)
    // Cookie expiry is in seconds and the clock in milliseconds, hence the factor of 1000;
    // 86,400,000 ms make a day. A 365-day cookie read a few seconds later gives about 364.9999, so
    // the limit is 364. A missing cookie counts as 0 and yields a large negative number, which
    // fails.
    const days = (((await sessionCookie(page))?.expires ?? 0) * 1000 - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(364)
  })

  test('Facebook: the web return signs in', async ({ page }) => {
    await providerPagesToSimulator(page)
    await page.goto('/login')
    await page.getByRole('link', { name: 'Ingresar con Facebook' }).click()
    await page.getByRole('link', { name: 'Continuar como Beto Simulado' }).click()
    await expect(page).toHaveURL(`${APP_ORIGIN}/`)
    expect((await sessionCookie(page))?.value).toBeTruthy()
  })

  // The phone app opens these links in its in-app browser and is reopened at its own scheme; a
  // browser stops at that address, whose code the phone app then exchanges.
  for (const provider of ['apple', 'facebook', 'discord'] as const) {
    test(`${provider} in the phone app comes back at the app scheme with a code that signs in`, async ({
      page,
    }) => {
      await providerPagesToSimulator(page)
      const link = PHONE_APP_LINKS[provider]
      // Has to match the path of `redirect_uri` in `PHONE_APP_LINKS`: Apple returns to
      // `/auth/apple/callback/mobile`, Facebook to `/auth/facebook/callback`.
      const relay = `/auth/${provider}/callback${provider === 'apple' ? '/mobile' : ''}`
      const reached = page.waitForRequest((r) => new URL(r.url()).pathname === relay)
      await page.goto(link)
      await page.getByRole('link', { name: 'Continuar como Ana Simulada' }).click()
      // The browser gives up at the relay's answer, an address of the app's scheme; the same
      // request, made again without following it, shows that address.
      const request = await reached
      const { pathname, search } = new URL(request.url())
      const posted = request.method() === 'POST'
      // A POST return carries its code in the form body, so the body and its content type are both
      // repeated; a GET return has it in `search`, and the null body becomes undefined. With
      // `maxRedirects` at 0 the 303 itself is returned, and its location can be read.
      const answer = await page.context().request.fetch(`${API_DIRECT}${pathname}${search}`, {
        method: request.method(),
        headers: posted ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        data: request.postData() ?? undefined,
        maxRedirects: 0,
      })
      expect(answer.status()).toBe(303)
      const location = answer.headers()['location']
      expect(location).toMatch(new RegExp(`^zodudev://auth/${provider}/callback\\?code=[\\w-]+$`))
      const code = new URLSearchParams(location.split('?')[1]).get('code')
      const signIn = await page
        .context()
        .request.post(`${API_DIRECT}/auth/${provider}`, { data: { code, mobile: true } })
      expect(signIn.status()).toBe(200)
      // The simulated address contains the provider's name, so a code exchanged for another
      // provider's identity would fail here.
      expect(((await signIn.json()) as { user: { email: string } }).user.email).toBe(
        `ana.${provider}@sim.vorn.test`,
      )
    })
  }
})

test.describe('card form', () => {
  test('pasted values are filtered first and limited after', async ({
    signedInPage: page,
    visitor: account,
  }) => {
    const api = page.context().request
    // The API calls below identify the account by this bearer token, so the cart and the checkout
    // belong to the account the page is signed in as.
    const headers = { authorization: `Bearer ${await apiLogin(api, account.email, account.password)}` }
    const search = encodeURIComponent(JSON.stringify({ title: 'Botella Termica' }))
    const products = (await (
      await api.get(`${API_DIRECT}/products/active?page=1&limit=5&search=${search}`)
    ).json()) as { results: { id: number }[] }
    await api.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
      headers,
      data: { product: products.results[0].id, quantity: 1 },
    })
    const checkout = await api.post(`${API_DIRECT}/ecommerce/checkout`, {
      headers,
      data: { provider: 'visa', mobile: false },
    })
    const { initPoint } = (await checkout.json()) as { initPoint: string }
    // Only the path and query of the checkout address are kept, so the page opens on the
    // configured base URL whatever origin the server wrote.
    await page.goto(new URL(initPoint).pathname + new URL(initPoint).search)

    // Each row is placeholder, pasted text and expected value. The name has 49 characters;
    // dropping its eight accented letters leaves 41, and a limit of 40 then removes the final "z",
    // giving "Ibe". Cutting to 40 first would have ended the value at "ngel". Likewise
    // "12.345.678" cut to eight characters before filtering would keep only 123456.
    for (const [placeholder, pasted, kept] of [
      ['12345678', '12.345.678', '12345678'],
      ['1234 1234 1234 1234', '4509 - 9535 - 6623 - 3704', '4509 9535 6623 3704'],
      [
        'Nombre Completo',
        'María José Núñez Echeverría de los Ángeles Ibáñez',
        'Mara Jos Nez Echeverra de los ngeles Ibe',
      ],
    ]) {
      const field = page.getByPlaceholder(placeholder, { exact: true })
      await field.focus()
      // Inserts the whole string as one input event without key presses, as a paste does; typing
      // it would let the form filter and limit character by character.
      await page.keyboard.insertText(pasted)
      await expect(field).toHaveValue(kept)
    }
    // Checked after the loop, when focus has moved on to the name field, so the mark must hold for
    // the regrouped number.
    await expect(page.getByPlaceholder('1234 1234 1234 1234')).toHaveClass(/mark-valid/)
  })
})
