/*
 * Opens a list of screens and runs the axe check on each, then opens a list of dialogs and tests
 * their focus handling by keyboard. Both lists are data: a loop turns each entry into a test, and
 * the entry's open or opener function holds what is special about it. Every open function waits
 * for the title, the network and the placeholders before axe looks, since a half-loaded page would
 * give results that vary from run to run.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expectNoSeriousViolations } from './axe'
import { test, expect, API_DIRECT } from './fixtures'

// The signed-in screens and dialogs are seen by a fresh visitor with the demo holdings, cart lines and history.
test.use({ visitorOptions: { seedHoldings: true, seedHistory: true } })

/**
 * Checks out the visitor's cart through the API and returns the order id, which the card form
 * takes from its address.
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
  // An idle network alone does not prove that the right screen is showing; the title ties the wait
  // to it.
  await expect(page).toHaveTitle(`${title} | VORN`)
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.skeleton')).toHaveCount(0)
}

interface Screen {
  name: string
  /** Opened by the fresh visitor (with its token), or by nobody signed in. */
  signedIn: boolean
  open: (page: Page, token: string) => Promise<void>
  /** Checked alone: a modal dialog, whose backdrop dims (and hides) the screen behind it. */
  within?: string
}

/**
 * Builds the open function for a screen that needs no more than its address. It ignores the token,
 * which matters to screens that call the API first.
 */
const opens =
  (path: string, title: string): Screen['open'] =>
  async (page) => {
    await page.goto(path)
    await settled(page, title)
  }
/**
 * Meant to be spread into a Screen entry, which then adds its own name.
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
        // On a phone the address stays at /login, so the title is still that of the sign-in
        // screen. The name field then proves that the tab has switched.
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
      // Waits for the QR image to get its data URL, so that axe does not judge the dialog while
      // the image has no source.
      await expect(page.locator('.pass__qr')).toHaveAttribute('src', /^data:image/)
    },
    within: '[role="dialog"]',
  },
  { name: 'tickets', ...signedIn('/tickets', 'Entradas') },
  { name: 'rewards', ...signedIn('/rewards', 'Codigos') },
  { name: 'profile hub', ...signedIn('/profile', 'Perfil') },
  { name: 'profile edit', ...signedIn('/profile/edit', 'Editar Perfil') },
  { name: 'security', ...signedIn('/profile/security', 'Seguridad') },
  { name: 'history', ...signedIn('/profile/history', 'Historial') },
]

test.describe('no serious or critical axe violation', () => {
  // The empty default token serves the screens nobody is signed in for; their open functions make
  // no API call with it.
  const check = async (screen: Screen, page: Page, token = '') => {
    await screen.open(page, token)
    await expectNoSeriousViolations(page, { include: screen.within })
  }
  for (const screen of screens) {
    // Two branches are needed because Playwright sets up the fixtures a test names in its
    // parameters. Naming signedInPage for the login screen would give it a signed-in visitor.
    if (screen.signedIn)
      test(screen.name, async ({ signedInPage, visitorToken }) => check(screen, signedInPage, visitorToken))
    else test(screen.name, async ({ page }) => check(screen, page))
  }
})

interface DialogCase {
  /**
   * Serves both as the test title and as the accessible name by which the dialog is found.
   */
  name: string
  path: string
  /**
   * Returns a locator, which looks the button up again at each use, so the focus check after
   * closing still works if the button was drawn anew.
   */
  opener: (page: Page) => Locator
  /** Set-up through the API before the screen opens. */
  before?: (api: APIRequestContext, token: string) => Promise<void>
}

const dialogs: DialogCase[] = [
  {
    name: 'Confirmar',
    path: '/rewards',
    // The claim comes before the page load, so the rewards list is fetched with the reward already
    // in it.
    before: async (api, token) => {
      const res = await api.post(`${API_DIRECT}/codes/claim/me`, {
        headers: { authorization: `Bearer ${token}` },
        data: { code: 'VORN-25' },
      })
      expect(res.ok()).toBeTruthy()
    },
    opener: (page) => page.getByRole('button', { name: /Entrada General - Domingo/ }),
  },
  {
    name: 'Entrada',
    path: '/tickets',
    opener: (page) => page.getByRole('button', { name: 'Ver QR' }).first(),
  },
  {
    name: 'Asignar Menores',
    path: '/tickets',
    opener: (page) => page.getByRole('button', { name: 'Asignar Menores' }).first(),
  },
  { name: 'Mi QR', path: '/inventory', opener: (page) => page.getByRole('button', { name: 'Mi QR' }) },
  {
    name: 'Transferir',
    path: '/inventory',
    // Narrowed to one item by its exact heading, because a click fails when several "Transferir"
    // buttons match.
    opener: (page) =>
      page
        .locator('.inventory-item')
        .filter({ has: page.getByRole('heading', { name: 'Remera VORN 2025', exact: true }) })
        .getByRole('button', { name: 'Transferir' }),
  },
]

test.describe('dialogs take the focus, keep it, close with Escape and give it back', () => {
  for (const dialog of dialogs) {
    test(dialog.name, async ({ signedInPage: page, visitorToken: token }) => {
      await dialog.before?.(page.context().request, token)
      await page.goto(dialog.path)
      const opener = dialog.opener(page)
      await opener.click()
      const box = page.getByRole('dialog', { name: dialog.name })
      await expect(box).toBeVisible()
      // An element contains itself, so focus on the dialog box counts as well as focus on a
      // control in it.
      const focusInside = () => box.evaluate((el) => el.contains(document.activeElement))
      // Polled because the dialog can be visible a moment before the focus moves.
      await expect.poll(focusInside, { message: 'focus moves into the dialog' }).toBe(true)
      for (let i = 0; i < 12; i++) {
        // Every third press goes backwards: i from 0 to 11 gives eight Tabs and four Shift+Tabs.
        // The net move is four stops forward, so a dialog with few controls must wrap the focus at
        // its end.
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
        expect(await focusInside(), `focus still inside after ${i + 1} presses`).toBe(true)
      }
      await page.keyboard.press('Escape')
      await expect(box).toBeHidden()
      await expect(opener).toBeFocused()
    })
  }
})
