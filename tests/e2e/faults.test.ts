// The request layer under network faults, in the real app: each failed action shows its default text
// as an error toast, gives its controls back, and leaves the shared lists as they were.
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, API_DIRECT, createAccount, type VisitorOptions, toast } from './fixtures'

/**
 * HTML where the app expects JSON, so a client that parses the body without care would stumble
 * over it.
 */
const PROXY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'

/**
 * The path must match in full, but a query string makes no difference.
 */
const onPath = (path: string) => (url: URL) => url.pathname === path

interface Fault {
  name: string
  /** Makes the next POST to `path` fail; returns the undo. */
  arm: (page: Page, path: string) => Promise<() => Promise<void>>
}

/**
 * Builds an `arm` from what should happen to a single request. Only POSTs are touched; other
 * methods on the same path fall back to whatever would have handled them, so reads of a shared
 * list still work.
 */
function routed(handle: (route: Route) => Promise<void>): Fault['arm'] {
  return async (page, path) => {
    const handler = (route: Route) => (route.request().method() === 'POST' ? handle(route) : route.fallback())
    await page.route(onPath(path), handler)
    return () => page.unroute(onPath(path), handler)
  }
}

const faults: Fault[] = [
  { name: 'a connection reset', arm: routed((route) => route.abort('connectionreset')) },
  {
    name: 'going offline',
    // Ignores the path, since being offline cuts the whole browser context. The undo has to run
    // before anything that needs the network again.
    arm: async (page) => {
      await page.context().setOffline(true)
      return () => page.context().setOffline(false)
    },
  },
  {
    name: 'a 502 HTML page from a proxy',
    arm: routed((route) => route.fulfill({ status: 502, contentType: 'text/html', body: PROXY_PAGE })),
  },
  { name: 'a 204 without a body', arm: routed((route) => route.fulfill({ status: 204 })) },
]

/**
 * One user action and what is needed to break it and judge the result. The tests call `prepare`,
 * put the fault in place, then `press`; `busy` is used only while a request is being held, and
 * `recovered` gets back what `prepare` returned.
 */
interface Action {
  name: string
  path: string
  defaultText: string
  /** How the fresh visitor the page is signed in as is made. */
  visitor: VisitorOptions
  /** Brings the screen to the moment before the failing press; gives what the shared list shows then. */
  prepare: (page: Page, token: string) => Promise<string | void>
  press: (page: Page) => Promise<void>
  /** Whether a second press is refused while the first is out (adding to the cart may be pressed again). */
  guarded: boolean
  /** While the request is out: the control shows it is busy and is pressed again. */
  busy: (page: Page) => Promise<void>
  /** After the failure: controls back, nothing lost, the shared list unchanged. */
  recovered: (page: Page, before: string | void) => Promise<void>
}

/**
 * The heading must match exactly, so a product whose title merely contains this one is not picked
 * up.
 */
const inventoryCard = (page: Page, title: string): Locator =>
  page.locator('.inventory-item').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

const codeField = (page: Page) => page.getByRole('textbox', { name: 'Código' })
const transferDialog = (page: Page) => page.getByRole('dialog', { name: 'Transferir' })

const actions: Action[] = [
  {
    name: 'redeeming a code',
    path: '/codes/claim/me',
    defaultText: 'Error claimeando codigo',
    visitor: { seedHoldings: true },
    prepare: async (page) => {
      await page.goto('/rewards')
      await codeField(page).fill('VORN-KIT')
      // Waits until loading has settled; a count read earlier could change by itself and look like
      // damage done by the failure.
      await page.waitForLoadState('networkidle')
      // The fragment count is read from the shared inventory list.
      return (await page.getByTestId('fragment-count').textContent()) ?? ''
    },
    press: (page) => page.getByRole('button', { name: 'Enviar código' }).click(),
    guarded: true,
    // Presses again with Enter and not with the button, so the guard has to cover both ways of
    // sending the code.
    busy: async (page) => {
      await expect(codeField(page)).toHaveAttribute('readonly', '')
      await codeField(page).press('Enter')
    },
    // The code stays in the field so it can be sent again, and the count is the same text as
    // before the failure.
    recovered: async (page, before) => {
      await expect(page.getByTestId('fragment-count')).toHaveText(before as string)
      await expect(codeField(page)).toHaveValue('VORN-KIT')
      await expect(codeField(page)).not.toHaveAttribute('readonly')
      await expect(codeField(page)).toBeEditable()
    },
  },
  {
    name: 'adding to the cart',
    path: '/ecommerce/cart/me/product',
    defaultText: 'Error agregando item al carrito',
    visitor: {},
    // One unit is put in through the API first, so the count has a known value of 1 that a failed
    // addition must not change.
    prepare: async (page, token) => {
      const res = await page.context().request.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
        headers: { authorization: `Bearer ${token}` },
        data: { product: 7, quantity: 1 },
      })
      expect(res.ok()).toBeTruthy()
      await page.goto('/store')
      await expect(page.getByTestId('cart-count')).toHaveText('1')
      await page.waitForLoadState('networkidle')
    },
    press: (page) =>
      page
        .getByTestId('product-card')
        .filter({ hasText: 'Pin Coleccionable' })
        .getByRole('button', { name: 'Agregar al Carrito' })
        .click(),
    guarded: false,
    // Nothing to check here: this button may be pressed again while a request is out.
    busy: async () => {},
    // A count left at 2 would mean that the app had added the unit ahead of the answer and not
    // taken it back.
    recovered: async (page) => {
      await expect(page.getByTestId('cart-count')).toHaveText('1')
      await expect(
        page
          .getByTestId('product-card')
          .filter({ hasText: 'Pin Coleccionable' })
          .getByRole('button', { name: 'Agregar al Carrito' }),
      ).toBeEnabled()
    },
  },
  {
    name: 'transferring a unit',
    path: '/inventories/transfer',
    defaultText: 'Error transfiriendo producto',
    visitor: { seedHoldings: true },
    prepare: async (page) => {
      const recipient = await createAccount(page.context().request)
      // Derives the recipient's display name from the account's email: a local part of `test-abc`
      // becomes `prueba_abc`. The search below finds nothing if the two patterns drift apart.
      const recipientName = recipient.email.replace(/^test-(.*)@vorn\.test$/, 'prueba_$1')
      await page.goto('/inventory')
      const shirt = inventoryCard(page, 'Remera VORN 2025')
      await expect(shirt.getByText('x1')).toBeVisible()
      await shirt.getByRole('button', { name: 'Transferir' }).click()
      await transferDialog(page).getByPlaceholder('Inicie busqueda').fill(recipientName)
      await transferDialog(page).getByRole('button', { name: recipientName }).click()
      // The email appears once the recipient is chosen, so the dialog is ready to confirm when the
      // fault is put in place.
      await expect(transferDialog(page).getByText(recipient.email)).toBeVisible()
      await page.waitForLoadState('networkidle')
    },
    press: (page) => transferDialog(page).getByRole('button', { name: 'Confirmar' }).click(),
    guarded: true,
    busy: async (page) => {
      const confirm = transferDialog(page).getByRole('button', { name: 'Confirmar' })
      await expect(confirm).toBeDisabled()
      // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
      // time limit; the press is still attempted.
      await confirm.click({ force: true })
    },
    // Accepts either a dialog that stays open or one that closes, as long as the button for trying
    // again is enabled. The unit must still be listed as x1.
    recovered: async (page) => {
      await expect(inventoryCard(page, 'Remera VORN 2025').getByText('x1')).toBeVisible()
      const dialog = transferDialog(page)
      if (await dialog.isVisible())
        await expect(dialog.getByRole('button', { name: 'Confirmar' })).toBeEnabled()
      else
        await expect(
          inventoryCard(page, 'Remera VORN 2025').getByRole('button', { name: 'Transferir' }),
        ).toBeEnabled()
    },
  },
]

/** Uncaught errors of the page, for the whole test. */
function watchErrors(page: Page): string[] {
  // The returned array keeps filling for as long as the page lives, so it is read at the end of a
  // test and has to be created before the first action.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

const errorToast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

// Registers five tests for each of the three actions: one per fault, plus one with a request that
// gets no answer.
for (const action of actions) {
  test.describe(action.name, () => {
    // Applies to this group only, so each action gets a visitor made to its own needs before the
    // page signs in.
    test.use({ visitorOptions: action.visitor })

    for (const fault of faults) {
      test(`under ${fault.name}`, async ({ signedInPage: page, visitorToken }) => {
        const errors = watchErrors(page)
        const before = await action.prepare(page, visitorToken)
        // Put in place after `prepare`, so the requests that set up the screen aren't hit by the
        // fault.
        const disarm = await fault.arm(page, action.path)
        await action.press(page)
        // Holds for the 204 as well: the status means success, but without a body the action
        // counts as failed.
        await expect(errorToast(page, action.defaultText)).toBeVisible()
        await disarm()
        await action.recovered(page, before)
        // A toast alone isn't enough: an exception that escaped the app's own handling fails the
        // test too.
        expect(errors).toEqual([])
      })
    }

    test('with a request that never answers', async ({ signedInPage: page, visitorToken }) => {
      const errors = watchErrors(page)
      const before = await action.prepare(page, visitorToken)
      const held: Route[] = []
      await page.route(onPath(action.path), (route) => {
        if (route.request().method() !== 'POST') return route.fallback()
        held.push(route)
        // A promise that stays open keeps the request hanging, neither answered nor failed, until
        // the test aborts the stored route.
        return new Promise<void>(() => {})
      })
      await action.press(page)
      // The second press must come while the first request is out, so the test waits until that
      // one has been caught.
      await expect.poll(() => held.length).toBe(1)
      await action.busy(page)
      // A negative check: long enough for a second request to show up had the busy flag let one through.
      await page.waitForTimeout(300)
      // Skipped for actions that may be repeated, where a second request would be legitimate.
      if (action.guarded) expect(held).toHaveLength(1)
      expect(errors).toEqual([])

      // The connection finally drops.
      await Promise.all(held.map((route) => route.abort('timedout')))
      await expect(errorToast(page, action.defaultText).first()).toBeVisible()
      await action.recovered(page, before)
      expect(errors).toEqual([])
    })
  })
}

// A slow link: the app waits for the server's answer however long it takes, so what the server did
// is what the visitor is told.
test.describe('an answer that takes longer than half a minute', () => {
  // One second more than half a minute, so a client that gives up after 30 seconds would fail
  // here.
  const SLOW_MS = 31_000
  const PNG_1PX =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  const slow: {
    name: string
    method: string
    path: string
    visitor: VisitorOptions
    act: (page: Page) => Promise<void>
    done: (page: Page) => Promise<void>
  }[] = [
    {
      name: 'a profile picture upload',
      method: 'PATCH',
      path: '/users/me',
      visitor: {},
      // The file chooser is awaited before the click that opens it; the file is made in memory, so
      // none is needed on disk.
      act: async (page) => {
        await page.goto('/profile/edit')
        const chooser = page.waitForEvent('filechooser')
        await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click()
        await (
          await chooser
        ).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
      },
      // The success toast and the new picture in the page must both appear, the latter as a PNG
      // data URL.
      done: async (page) => {
        await expect(toast(page, 'Foto de perfil actualizada.')).toBeVisible()
        await expect(page.getByAltText('User Profile Image')).toHaveAttribute(
          'src',
          /^data:image\/png;base64,/,
        )
      },
    },
    {
      name: 'a checkout',
      method: 'POST',
      path: '/ecommerce/checkout',
      visitor: { seedHoldings: true },
      act: async (page) => {
        await page.goto('/cart')
        await page.locator('[data-provider="visa"]').click()
      },
      // The address carries an order id, which the app can only know from the delayed answer.
      done: async (page) => {
        await expect(page).toHaveURL(/\/cart\/payment\/visa\?order_id=\d+$/)
      },
    },
  ]
  for (const request of slow) {
    test.describe(request.name, () => {
      test.use({ visitorOptions: request.visitor })
      test('ends as the server answered', async ({ signedInPage: page }) => {
        // 61 seconds: the 31 of the delay and 30 for everything around it.
        test.setTimeout(SLOW_MS + 30_000)
        const errors = watchErrors(page)
        // Only the given method is delayed. The picture upload shares its path with the reading of
        // the profile, which has to stay quick for the screen to load.
        await page.route(onPath(request.path), async (route) => {
          if (route.request().method() !== request.method) return route.fallback()
          await new Promise((resolve) => setTimeout(resolve, SLOW_MS))
          // After the wait the request goes on its normal way, so the answer is the server's own
          // and only its timing is changed.
          await route.fallback()
        })
        // Set up before the action and given 41 seconds, because Playwright's usual 30 would run
        // out before the answer comes.
        const answered = page.waitForResponse(
          (res) => res.request().method() === request.method && onPath(request.path)(new URL(res.url())),
          { timeout: SLOW_MS + 10_000 },
        )
        await request.act(page)
        await answered
        await request.done(page)
        // Success shown after an error would still be wrong: no error toast may be on the screen
        // once the answer has been handled.
        await expect(page.locator('.toast-error')).toHaveCount(0)
        expect(errors).toEqual([])
      })
    })
  }
})
