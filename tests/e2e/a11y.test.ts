/*
 * Runs axe and keyboard checks over the app's screens, dialogs, toasts and FAQ in a real browser.
 * Two tables drive most of it: a row of screens says how to reach a settled screen before axe
 * scans it, and a row of dialogs says how to open one, what gets the focus back and what must be
 * hidden behind it. Set-up that the interface does not need to show goes straight to the API with
 * the visitor's token, before the page loads. Tests with a wheel install a fake clock before the
 * first navigation and then move it forward by hand.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expectWcagClean } from './axe'
import { test, expect, API_DIRECT } from './fixtures'

// The signed-in screens and dialogs are seen by a fresh visitor with the demo holdings, cart lines and history.
test.use({ visitorOptions: { seedHoldings: true, seedHistory: true } })

/**
 * Creates the order through the API and returns its id, which the card form needs in its URL. The
 * response status goes into the assertion message, so a refused checkout shows up here and not as
 * a form that fails to load.
 */
async function cardOrder(api: APIRequestContext, token: string): Promise<number> {
  const headers = { authorization: `Bearer ${token}` }
  const res = await api.post(`${API_DIRECT}/ecommerce/checkout`, {
    headers,
    data: { provider: 'visa', mobile: false },
  })
  expect(res.ok(), `checkout: ${res.status()}`).toBeTruthy()
  return ((await res.json()) as { orderId: number }).orderId
}

/** Waits until the screen has its title and its data: no request in flight, no placeholder left. */
async function settled(page: Page, title: string): Promise<void> {
  // The title comes first because a move inside the app loads no new document: the network may
  // already count as idle for the screen being left, and only the new title shows that the route
  // has changed.
  await expect(page).toHaveTitle(`${title} | VORN`)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.skeleton')).toHaveCount(0)
}

interface Screen {
  name: string
  /** Opened by the fresh visitor (with its token), or by nobody signed in. */
  signedIn: boolean
  /**
   * Must return only once the screen is ready to be scanned, since axe runs straight after it with
   * no wait of its own.
   */
  open: (page: Page, token: string) => Promise<void>
}

/**
 * Builds an opener from a path and a title. The returned function takes only the page; the token
 * that callers pass as well is simply ignored, which is why plain screens and API-backed ones fit
 * the same type.
 */
const opens =
  (path: string, title: string): Screen['open'] =>
  async (page) => {
    await page.goto(path)
    await settled(page, title)
  }
/**
 * Spread into a table row, it supplies both remaining fields of a Screen, so a plain signed-in
 * screen needs just its name, path and title.
 */
const signedIn = (path: string, title: string) => ({ signedIn: true, open: opens(path, title) })

const screens: Screen[] = [
  { name: 'home', ...signedIn('/', 'Inicio') },
  { name: 'login', signedIn: false, open: opens('/login', 'Iniciar Sesión') },
  {
    name: 'registration',
    signedIn: false,
    open: async (page, token) => {
      // Phones register on a tab of the sign-in screen.
      if (test.info().project.name === 'phone') {
        await page.goto('/login')
        await page.getByRole('tab', { name: 'Registrarse' }).click()
        // Switching tabs does not change the title, so the sign-in title is the one to wait for;
        // the name field then proves that the registration tab is the one showing.
        await settled(page, 'Iniciar Sesión')
        await expect(page.getByPlaceholder('Tu nombre')).toBeVisible()
      } else await opens('/register', 'Registrarse')(page, token)
    },
  },
  { name: 'store', ...signedIn('/store', 'Tienda') },
  { name: 'cart', ...signedIn('/cart', 'Cart') },
  {
    name: 'card form',
    signedIn: true,
    open: async (page, token) => {
      // The order has to exist before the navigation, because its id is part of the address.
      const orderId = await cardOrder(page.context().request, token)
      await page.goto(`/cart/payment/visa?order_id=${orderId}`)
      await settled(page, 'Visa')
      await expect(page.getByRole('button', { name: 'PAGAR' })).toBeVisible()
    },
  },
  { name: 'inventory', ...signedIn('/inventory', 'Inventario') },
  {
    name: 'tickets with the pass open',
    signedIn: true,
    open: async (page, token) => {
      await opens('/tickets', 'Entradas')(page, token)
      await page.getByRole('button', { name: 'Ver QR' }).first().click()
      await expect(page.getByRole('dialog', { name: 'Entrada' })).toBeVisible()
      // The dialog can be visible before its picture is ready. Waiting for a data URL in the
      // source makes axe scan the finished pass.
      await expect(page.locator('.pass__qr')).toHaveAttribute('src', /^data:image/)
    },
  },
  { name: 'tickets', ...signedIn('/tickets', 'Entradas') },
  { name: 'rewards', ...signedIn('/rewards', 'Codigos') },
  { name: 'profile hub', ...signedIn('/profile', 'Perfil') },
  { name: 'profile edit', ...signedIn('/profile/edit', 'Editar Perfil') },
  { name: 'security', ...signedIn('/profile/security', 'Seguridad') },
  { name: 'history', ...signedIn('/profile/history', 'Historial') },
  { name: 'notifications', ...signedIn('/profile/notifications', 'Notificaciones') },
  { name: 'password change', ...signedIn('/profile/security/password', 'Cambia tu contraseña') },
  {
    name: 'two-factor enrolment',
    signedIn: true,
    open: async (page, token) => {
      await opens('/profile/security/2fa', 'Activa el 2FA')(page, token)
      await expect(page.getByAltText('QR 2FA')).toBeVisible()
    },
  },
  { name: 'accreditation forms', ...signedIn('/profile/forms', 'Acreditaciones') },
  {
    name: 'accreditation form',
    signedIn: true,
    open: async (page, token) => {
      await opens('/profile/forms', 'Acreditaciones')(page, token)
      await page.getByRole('button', { name: /Certificado Único de Discapacidad/ }).click()
      // The click leads to a second screen with its own title, so the wait for title, network and
      // placeholders is done again for it.
      await settled(page, 'Completa los datos')
      await expect(page.getByLabel('Nombre completo')).toBeVisible()
    },
  },
  {
    name: 'FAQ with an answer open',
    signedIn: true,
    open: async (page, token) => {
      await opens('/profile/faq', 'Preguntas Frecuentes')(page, token)
      await page.getByRole('button', { name: '¿Puedo transferir un producto?' }).click()
      await expect(page.getByRole('link', { name: 'la ayuda' })).toBeVisible()
    },
  },
  { name: 'support', ...signedIn('/profile/support', 'Soporte') },
  { name: 'terms', ...signedIn('/profile/support/terms-and-conditions', 'Soporte') },
  { name: 'privacy', ...signedIn('/profile/support/privacy-policy', 'Soporte') },
]

test.describe('no WCAG 2.1 A or AA violation found by axe', () => {
  // The empty default token serves the screens opened without a session, whose openers do not use
  // it.
  const check = async (screen: Screen, page: Page, token = '') => {
    await screen.open(page, token)
    await expectWcagClean(page)
  }
  for (const screen of screens) {
    // Playwright reads the fixtures a test wants from its destructured parameter, so the two kinds
    // of screen need separate callbacks. Asking for signedInPage in a shared one would sign the
    // visitor in for the login and registration screens too.
    if (screen.signedIn)
      test(screen.name, async ({ signedInPage, visitorToken }) => check(screen, signedInPage, visitorToken))
    else test(screen.name, async ({ page }) => check(screen, page))
  }
})

/**
 * One row of the dialog table. The same opener locator is used twice: to open the dialog, unless
 * the row has its own way, and to check where the focus lands after Escape.
 */
interface DialogCase {
  name: string | RegExp
  path: string
  /** What opens it, and takes the focus back when it closes. */
  opener: (page: Page) => Locator
  /** How it is opened, when a press on the opener is not how. */
  open?: (page: Page) => Promise<void>
  /** Set-up through the API before the screen opens. */
  before?: (api: APIRequestContext, token: string) => Promise<void>
  /** Something of the screen behind, which assistive technology does not reach while the dialog is open. */
  behind: { role: string; name: string }
}

/**
 * Returns a function in the shape of a row's set-up step, with the code already bound, so the
 * table can name the code while the test supplies the API context and token later.
 */
const claimCode = (code: string) => async (api: APIRequestContext, token: string) => {
  const res = await api.post(`${API_DIRECT}/codes/claim/me`, {
    headers: { authorization: `Bearer ${token}` },
    data: { code },
  })
  expect(res.ok()).toBeTruthy()
}
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Código' })
/**
 * Submitting with Enter leaves the focus in the field, so the field itself is what the dialog must
 * hand the focus back to.
 */
const redeem = (code: string) => async (page: Page) => {
  await codeField(page).fill(code)
  await codeField(page).press('Enter')
}

/** How many nodes of this role and name the browser's accessibility tree exposes. */
async function exposed(page: Page, what: { role: string; name: string }): Promise<number> {
  // Goes through the DevTools protocol, which Playwright offers on Chromium only. Depth 0 fetches
  // just the document node, enough as the starting point for a query over the whole tree. Nodes
  // marked as ignored are returned too but are not exposed to assistive technology, so they are
  // left out of the count.
  const cdp = await page.context().newCDPSession(page)
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
  const { nodes } = await cdp.send('Accessibility.queryAXTree', {
    nodeId: root.nodeId,
    role: what.role,
    accessibleName: what.name,
  })
  await cdp.detach()
  return nodes.filter((node) => !node.ignored).length
}

const dialogs: DialogCase[] = [
  {
    name: 'Confirmar',
    path: '/rewards',
    before: claimCode('VORN-25'),
    opener: (page) => page.getByRole('button', { name: /Entrada General - Domingo/ }),
    behind: { role: 'textbox', name: 'Código' },
  },
  {
    name: 'Entrada',
    path: '/tickets',
    opener: (page) => page.getByRole('button', { name: 'Ver QR' }).first(),
    behind: { role: 'button', name: 'Asignar Menores' },
  },
  {
    name: 'Asignar Menores',
    path: '/tickets',
    opener: (page) => page.getByRole('button', { name: 'Asignar Menores' }).first(),
    behind: { role: 'button', name: 'Ver QR' },
  },
  {
    name: 'Mi QR',
    path: '/inventory',
    opener: (page) => page.getByRole('button', { name: 'Mi QR' }),
    behind: { role: 'heading', name: 'Inventario' },
  },
  {
    name: 'Transferir',
    path: '/inventory',
    // Other items can carry a button with the same name, so the item is picked by its exact
    // heading first and the button is looked up inside it.
    opener: (page) =>
      page
        .locator('.inventory-item')
        .filter({ has: page.getByRole('heading', { name: 'Remera VORN 2025', exact: true }) })
        .getByRole('button', { name: 'Transferir' }),
    behind: { role: 'button', name: 'Mi QR' },
  },
  {
    name: /Sticker Holografico VORN/,
    path: '/rewards',
    opener: codeField,
    open: redeem('VORN-KIT'),
    behind: { role: 'textbox', name: 'Código' },
  },
]

test.describe('dialogs take the focus, keep it, leave the page behind out of reach, close with Escape and give it back', () => {
  for (const dialog of dialogs) {
    test(String(dialog.name), async ({ signedInPage: page, visitorToken: token }) => {
      // Runs before the navigation, so the screen's first load already includes what the set-up
      // created.
      await dialog.before?.(page.context().request, token)
      await page.goto(dialog.path)
      const opener = dialog.opener(page)
      await expect(opener).toBeVisible()
      await page.waitForLoadState('networkidle')
      if (dialog.open) await dialog.open(page)
      else await opener.click()
      const box = page.getByRole('dialog', { name: dialog.name })
      await expect(box).toBeVisible()
      // An element contains itself, so this also holds when the focus sits on the dialog box and
      // not on a control inside it. It is polled once after opening because the focus may move
      // slightly later than the box appears.
      const focusInside = () => box.evaluate((el) => el.contains(document.activeElement))
      await expect.poll(focusInside, { message: 'focus moves into the dialog' }).toBe(true)
      for (let i = 0; i < 12; i++) {
        // The pattern is Tab, Tab, Shift+Tab, repeated four times: 8 presses forward and 4 back.
        // Both directions are tried, and the focus is checked after each press, so one step
        // outside fails the test even if the next press would return.
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
        expect(await focusInside(), `focus still inside after ${i + 1} presses`).toBe(true)
      }
      expect(await exposed(page, dialog.behind), 'the screen behind, to assistive technology').toBe(0)
      await expectWcagClean(page)
      await page.keyboard.press('Escape')
      await expect(box).toBeHidden()
      await expect(opener).toBeFocused()
      // The same query must find something once the dialog is gone. Without this, a misspelt role
      // or name would give 0 above and pass for a hidden page.
      expect(await exposed(page, dialog.behind)).toBeGreaterThan(0)
    })
  }
})

test('the prize after the wheel takes the focus from the code field and gives it back', async ({
  signedInPage: page,
}) => {
  // Installed before the navigation so that the timers the page sets run on the controllable
  // clock.
  await page.clock.install()
  await page.goto('/rewards')
  await page.waitForLoadState('networkidle')
  await redeem('VORN-RULETA')(page)
  await expect(page.locator('.wheel-overlay')).toBeVisible()
  // Fires the timers due within 12 seconds without waiting that long, which carries the wheel
  // through to its prize.
  await page.clock.runFor(12_000)
  const prize = page.locator('.prize')
  await expect(prize).toBeVisible()
  const next = prize.getByRole('button', { name: 'Continuar' })
  await expect(next).toBeFocused()
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await prize.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await expectWcagClean(page)
  await next.click()
  // The click may start timers on the fake clock, so it is moved on before the prize is expected
  // to be gone.
  await page.clock.runFor(1_000)
  await expect(prize).toBeHidden()
  await expect(codeField(page)).toBeFocused()
})

test('the losing prize look passes the contrast check', async ({ page, visitor }) => {
  // This test starts from the plain page and makes its own session: it signs in through the API,
  // then plants the returned token as the cookie the app reads. The cookie must be in place before
  // the navigation, or the inventory would be requested without a session.
  const api = page.context().request
  const login = await api.post(`${API_DIRECT}/auth/login`, {
    data: { email: visitor.email, password: visitor.password },
  })
  expect(login.ok()).toBeTruthy()
  await page.clock.install()
  await page.context().addCookies([
    {
      name: 'access_token',
      value: ((await login.json()) as { token: string }).token,
      domain: '.app.vorn.test',
      path: '/',
    },
  ])
  await page.goto('/inventory')
  await page
    .locator('.inventory-item')
    .filter({ has: page.getByRole('heading', { name: 'Caja Sorpresa', exact: true }) })
    .getByRole('button', { name: 'Reclamar' })
    .click()
  await expect(page.locator('.wheel-overlay')).toBeVisible()
  await page.clock.runFor(13_000)
  await expect(page.locator('.prize.prize--losing')).toBeVisible()
  // Gives timers started along with the losing look another second, so that axe measures the
  // colours of the settled state.
  await page.clock.runFor(1_000)
  await expectWcagClean(page)
})

test.describe('FAQ', () => {
  test('a closed answer holds no control that Tab reaches', async ({ signedInPage: page }) => {
    await page.goto('/profile/faq')
    const link = page.getByRole('link', { name: 'la ayuda' })
    const question = page.getByRole('button', { name: '¿Puedo transferir un producto?' })
    await expect(question).toBeVisible()
    // Starts from a known question so that the eight Tab presses walk through the list from there.
    // The text of each focused element is recorded, and the link inside the closed answer must not
    // turn up among them.
    await page.getByRole('button', { name: '¿Cómo compro mi entrada?' }).focus()
    const reached: string[] = []
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      reached.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    }
    expect(reached).not.toContain('la ayuda')
    // The counterpart of the check above: with the answer open, the link is the very next stop
    // after its question. This shows that its absence earlier came from the answer being closed.
    await question.click()
    await expect(link).toBeVisible()
    await question.focus()
    await page.keyboard.press('Tab')
    await expect(link).toBeFocused()
  })

  // Each case starts in a layout where the text takes fewer lines and then forces more of them, by
  // a narrower viewport (740 to 390 px) or by larger letters.
  const rewraps: {
    name: string
    open: { width: number; height: number }
    change: (page: Page) => Promise<void>
  }[] = [
    {
      name: 'a turn of the phone',
      open: { width: 740, height: 390 },
      change: (page) => page.setViewportSize({ width: 390, height: 740 }),
    },
    {
      name: 'a larger font',
      open: { width: 1280, height: 800 },
      change: async (page) => {
        await page.addStyleTag({ content: '.answer-text { font-size: 26px }' })
      },
    },
  ]
  for (const rewrap of rewraps) {
    test(`an open answer grows with its text after ${rewrap.name}`, async ({ signedInPage: page }) => {
      await page.setViewportSize(rewrap.open)
      await page.goto('/profile/faq')
      await page.getByRole('button', { name: '¿Dónde veo mis entradas?' }).click()
      const answer = page.locator('.item.open .answer')
      // The pixels of text cut off by the answer's box: a content height of 120 in a box of 80
      // gives 40, a fully shown answer gives 0. One pixel is tolerated because both values are
      // rounded to integers.
      const whole = () => answer.evaluate((el) => el.scrollHeight - el.clientHeight)
      await expect.poll(whole).toBeLessThanOrEqual(1)
      // Measured only after the answer is fully open; taken earlier, the rest of the opening
      // movement would count as growth.
      const before = (await answer.boundingBox())!.height
      await rewrap.change(page)
      await expect
        .poll(() => answer.evaluate((el) => el.getBoundingClientRect().height))
        .toBeGreaterThan(before)
      await expect.poll(whole).toBeLessThanOrEqual(1)
    })
  }
})

test('toasts are read out from live regions that were on the page before them', async ({
  signedInPage: page,
}) => {
  await page.goto('/rewards')
  // A handle pins this exact node, whereas a locator would look the region up again on each use
  // and could match a replacement. The later checks on the handle therefore show that the text
  // arrived in the region that was there, empty, before the toast.
  const alerts = await page.getByRole('alert').elementHandle()
  expect(await alerts!.textContent()).toBe('')
  await codeField(page).fill('NO-EXISTE-999')
  await codeField(page).press('Enter')
  await expect(page.locator('.toast-error')).toBeVisible()
  await expect.poll(() => alerts!.textContent()).not.toBe('')
  expect(await alerts!.evaluate((el) => el.isConnected)).toBe(true)
  await expectWcagClean(page)
})
