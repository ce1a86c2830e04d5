/*
 * Checks what visitors see of their own things: the home page, the inventory with its transfers
 * and mystery prizes, and the tickets with their pass and saved minors. Most tests start from a
 * new account with seeded holdings, because they spend, transfer or edit them; the feed test only
 * reads, so it uses a shared demo account. Results on screen are often confirmed through direct
 * API calls with a token. Where the app works on timers, the page's clock is installed before
 * navigation and then moved by hand.
 */
import type { Page } from '@playwright/test'
import { API_DIRECT, apiLogin, createAccount, expect, signInAs, test, type Account, toast } from './fixtures'
import { decodeQr } from './qrCamera'

/**
 * Leaves the page signed in but not yet navigated, so a caller can still add routes or listeners
 * before its first goto. A clock may be installed before or after this call.
 */
async function freshVisitor(page: Page): Promise<Account> {
  const account = await createAccount(page.context().request, { seedHoldings: true })
  await signInAs(page, account)
  return account
}

/**
 * The exact match keeps a title from also finding lines whose longer title contains it, which the
 * counts of 0 and 1 below depend on.
 */
const card = (page: Page, title: string) =>
  page.locator('.inventory-item').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

test.describe('home', () => {
  test('one second before the start the countdown reads 0, 0, 0, 1', async ({ page }) => {
    // Signed out, a phone-width start goes to sign in; the countdown is the same for everyone.
    await signInAs(page, await createAccount(page.context().request))
    // The offset fixes the instant whatever the machine's time zone: 13:59:59 at -03:00 is
    // 16:59:59 UTC. The date stands still, so the countdown cannot slip to zero while the
    // expectation retries.
    await page.clock.setFixedTime(new Date('2025-10-13T13:59:59-03:00'))
    await page.goto('/')
    await expect(page.getByText('DÍAS RESTANTES PARA VORN')).toBeVisible()
    await expect(page.locator('.countdown__value')).toHaveText(['0', '0', '0', '1'])
  })

  test('a signed-in visitor sees the feed with the transfer they received, and the social links', async ({
    page,
  }) => {
    // This account already has the received transfer that a new one would lack. It is shared
    // between tests, so nothing here may change it.
    await signInAs(page, 'visitor')
    await page.goto('/')
    await expect(page.getByRole('heading', { name: 'Actividad Reciente' })).toBeVisible()
    await expect(
      page
        .locator('.feed__entry')
        .filter({ hasText: 'Andres Luna te transfirió un/a Poster Edicion Aniversario' }),
    ).toBeVisible()
    // Wants the first entry of at least one, without fixing the total: "1 de 3" and "1 de 12" both
    // match, "1 de 0" does not.
    await expect(page.locator('.feed__indicator')).toHaveText(/^1 de [1-9]/)
    await expect(page.getByRole('link', { name: 'Instagram' })).toBeVisible()
  })
})

test.describe('inventory', () => {
  test('my QR decodes to user_ and the visitor id', async ({ page }) => {
    const account = await freshVisitor(page)
    await page.goto('/inventory')
    await page.getByRole('button', { name: 'Mi QR' }).click()
    // The same user_ text, filmed at the gate, opens the visitor lookup.
    expect(await decodeQr(page, '.my-qr__image')).toBe(`user_${account.id}`)
    await expect(page.getByText('Este QR representa tu usuario.')).toBeVisible()
  })

  test('transferring the last unit to another visitor removes the line', async ({ page }) => {
    await freshVisitor(page)
    const recipient = await createAccount(page.context().request)
    const recipientName = recipient.email.replace(/^test-(.*)@vorn\.test$/, 'prueba_$1')
    await page.goto('/inventory')
    const remera = card(page, 'Remera VORN 2025')
    // The line must hold exactly one unit for the transfer to empty it; with more, it would stay
    // in the list and the last check on the page would fail.
    await expect(remera.getByText('x1')).toBeVisible()
    await remera.getByRole('button', { name: 'Transferir' }).click()
    const dialog = page.getByRole('dialog', { name: 'Transferir' })
    await expect(dialog.getByText('Elegir usuario para transferir')).toBeVisible()
    await dialog.getByPlaceholder('Inicie busqueda').fill(recipientName)
    await dialog.getByRole('button', { name: recipientName }).click()
    await expect(dialog.getByText(recipient.email)).toBeVisible()
    await dialog.getByRole('button', { name: 'Confirmar' }).click()
    await expect(toast(page, 'Item transferido!')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(card(page, 'Remera VORN 2025')).toHaveCount(0)

    // Signs in as the recipient for a token only, leaving the page's session alone, to confirm
    // that the item arrived and did not just vanish from the sender.
    const token = await apiLogin(page.context().request, recipient.email, recipient.password)
    const lines = await (
      await page
        .context()
        .request.get(`${API_DIRECT}/inventories/items/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()
    expect(lines.map((l: { product: { title: string } }) => l.product.title)).toContain('Remera VORN 2025')
  })

  test('a mystery plays the wheel, shows the prize and adds it to the list', async ({ page }) => {
    // The wheel and the prize display run on timers, so the test moves them with runFor instead of
    // waiting out the animation.
    await page.clock.install()
    await freshVisitor(page)
    await page.goto('/inventory')
    const before = await page.locator('.inventory-item').count()
    await card(page, 'Caja Misteriosa').getByRole('button', { name: 'Reclamar' }).click()
    await expect(toast(page, 'Mystery reclamado')).toBeVisible()
    await expect(page.locator('.wheel-overlay')).toBeVisible()
    // Four weighted prizes: each count drops its fraction, so 66 to 70 slots.
    const slots = await page.locator('.wheel-slot').count()
    expect(slots).toBeGreaterThanOrEqual(66)
    expect(slots).toBeLessThanOrEqual(70)
    // The stages are walked in order: after 9,600 ms one slot is lit, 1,500 ms later the wheel is
    // gone, and after another 1,500 ms the prize is looked for, 12,600 ms in all.
    await page.clock.runFor(9_600)
    await expect(page.locator('.wheel-slot--on')).toHaveCount(1)
    await page.clock.runFor(1_500)
    await expect(page.locator('.wheel-overlay')).toBeHidden()
    await page.clock.runFor(1_500)
    const display = page.locator('.prize')
    await expect(display.getByText('Recibiste:')).toBeVisible()
    // The prize is drawn, so its title is read from the display and then used to find the matching
    // line.
    const title = (await display.locator('.prize__heading').textContent())!.trim()
    await display.getByRole('button', { name: 'Continuar' }).click()
    // One line is expected even if the visitor already held that item: a further unit joins the
    // existing line.
    await expect(card(page, title)).toHaveCount(1)
    // Caja Misteriosa stays (one left); the prize is either a new line or one more of a held one.
    expect(await page.locator('.inventory-item').count()).toBeGreaterThanOrEqual(before)
  })

  test('a losing mystery shows the losing look and adds nothing', async ({ page }) => {
    await page.clock.install()
    await freshVisitor(page)
    await page.goto('/inventory')
    await page.getByRole('searchbox').fill('Sorpresa')
    // Moves the page's timers on after typing, so that a delayed search runs; the count of one
    // then shows that the list has been filtered.
    await page.clock.runFor(800)
    await expect(page.locator('.inventory-item')).toHaveCount(1)
    await card(page, 'Caja Sorpresa').getByRole('button', { name: 'Reclamar' }).click()
    await expect(page.locator('.wheel-overlay')).toBeVisible()
    // One jump is enough here, as 13,000 ms goes past the 12,600 ms that the winning test steps
    // through.
    await page.clock.runFor(13_000)
    // Both classes must be on the same element, so an ordinary prize display does not match.
    const display = page.locator('.prize.prize--losing')
    await expect(display.locator('.prize__heading')).toHaveText('Sin premio')
    await expect(display.getByText('Recibiste:')).toHaveCount(0)
    await display.getByRole('button', { name: 'Continuar' }).click()
    await expect(card(page, 'Sin premio')).toHaveCount(0)
  })
})

test.describe('tickets', () => {
  test('the pass decodes to a payload the gate accepts once, and rotates 30 s after opening', async ({
    page,
  }) => {
    await page.clock.install()
    const account = await freshVisitor(page)
    await page.goto('/tickets')
    await page.getByRole('button', { name: 'Ver QR' }).click()
    const pass = page.getByRole('dialog', { name: 'Entrada' })
    await expect(pass.getByText(`Prueba ${account.email.slice(5, 13)}`)).toBeVisible()
    // A new account has no DNI and no minors, so the pass shows a dash and a zero instead of
    // leaving the lines out.
    await expect(pass.getByText('DNI: -')).toBeVisible()
    await expect(pass.getByText('MENORES: 0')).toBeVisible()

    const first = await decodeQr(page, '.pass__qr')
    // Group 2 is the first code and group 4 the time in milliseconds; both are compared with the
    // next pass below.
    const parts = /^ticket_([\w.-]+)::(\d{6})::(\d{6})::(\d{13})$/.exec(first)
    expect(parts, first).not.toBeNull()

    const api = page.context().request
    const staff = { authorization: `Bearer ${await apiLogin(api, 'scanner@vorn.test')}` }
    const accepted = await api.post(`${API_DIRECT}/tickets/verify`, {
      headers: staff,
      data: { payload: first },
    })
    expect(accepted.status()).toBe(200)
    // The identical payload is sent again: the first call used the ticket up, so this one must be
    // answered with 409.
    const refused = await api.post(`${API_DIRECT}/tickets/verify`, {
      headers: staff,
      data: { payload: first },
    })
    expect(refused.status()).toBe(409)
    expect((await refused.json()).message).toMatch(/ya fue utilizada/)

    const src = await page.locator('.pass__qr').getAttribute('src')
    await page.clock.runFor(30_000)
    // Waiting for the image to change comes before decoding, otherwise the old QR could be read a
    // second time.
    await expect(page.locator('.pass__qr')).not.toHaveAttribute('src', src!)
    const second = await decodeQr(page, '.pass__qr')
    // The time moves by exactly one interval: 1,760,000,000,000 would be followed by
    // 1,760,000,030,000. The first code must change with it.
    expect(Number(second.split('::')[3]) - Number(parts![4])).toBe(30_000)
    expect(second.split('::')[1]).not.toBe(parts![2])

    await pass.getByRole('button', { name: 'Cerrar' }).click()
    await expect(pass).toBeHidden()
  })

  test.describe('the saved minors are never erased by a dialog that has not shown them', () => {
    const saved = [{ dni: '50111222', full_name: 'Tomas Rios', birth_date: '2014-05-02' }]
    const cases: {
      name: string
      /** How the dialog's load of the saved list answers; `release` lets a held one through. */
      answer: 'held' | 'refused'
    }[] = [
      { name: 'Confirmar pressed while the list is still loading', answer: 'held' },
      { name: 'the list failed to load', answer: 'refused' },
    ]
    for (const { name, answer } of cases) {
      test(name, async ({ page }) => {
        const account = await freshVisitor(page)
        const api = page.context().request
        const headers = { authorization: `Bearer ${await apiLogin(api, account.email, account.password)}` }
        // Saved through the API before the dialog opens. The page routes below do not touch calls
        // made with this request context, so this write and the final read reach the server
        // directly.
        const put = await api.post(`${API_DIRECT}/forms/minor-tickets/me`, {
          headers,
          data: { minors: saved },
        })
        expect(put.ok()).toBeTruthy()
        // The promise runs its callback at once, so this empty function is replaced by the real
        // resolver before anything can call it.
        let release = () => {}
        const released = new Promise<void>((resolve) => (release = resolve))
        await page.route(
          (url) => url.pathname === '/forms/minor-tickets/me',
          async (route) => {
            // Only the load is held or refused. A save would go on to the server, so a wrongly
            // sent one would show up both in the recorded posts and in the list read back at the
            // end.
            if (route.request().method() !== 'GET') return route.fallback()
            if (answer === 'refused')
              return route.fulfill({ status: 500, json: { message: 'Base de datos no disponible' } })
            await released
            await route.fallback()
          },
        )
        const posts: string[] = []
        // Listening starts before navigation, so no save sent by the page can be missed.
        page.on('request', (req) => {
          if (req.method() === 'POST' && new URL(req.url()).pathname === '/forms/minor-tickets/me')
            posts.push(req.postData() ?? '')
        })
        await page.goto('/tickets')
        await page.getByRole('button', { name: 'Asignar Menores' }).first().click()
        const dialog = page.getByRole('dialog', { name: 'Asignar Menores' })
        const confirm = dialog.getByRole('button', { name: 'Confirmar' })
        await expect(confirm).toBeVisible()
        // Forcing skips Playwright's wait for an enabled button. Without it the click would hang
        // on a disabled one, and the press this test is about would not be tried.
        await confirm.click({ force: true })
        if (answer === 'held') {
          // The loading text has to be checked before the release, because it goes away once the
          // list arrives. Only with the saved name in its field may the button become enabled.
          await expect(dialog.getByText('Cargando tus menores...')).toBeVisible()
          release()
          await expect(dialog.getByLabel('Nombre Completo').first()).toHaveValue('Tomas Rios')
          await expect(confirm).toBeEnabled()
        } else {
          await expect(
            dialog.getByText('No se pudieron cargar tus menores: Base de datos no disponible'),
          ).toBeVisible()
          // After a failed load the dialog does not know the saved list, so confirming must stay
          // impossible.
          await expect(confirm).toBeDisabled()
        }
        expect(posts).toStrictEqual([])
        const kept = (await (await api.get(`${API_DIRECT}/forms/minor-tickets/me`, { headers })).json()) as {
          results: unknown[]
        }
        // Exactly one entry must remain, with the saved values; further fields the server adds to
        // it are ignored.
        expect(kept.results).toStrictEqual([expect.objectContaining(saved[0])])
      })
    }
  })

  test('a visitor without names sees the e-mail on the pass, in the smaller size', async ({ page }) => {
    const account = await freshVisitor(page)
    const api = page.context().request
    const headers = { authorization: `Bearer ${await apiLogin(api, account.email, account.password)}` }
    // Each name is cleared by its own request, and each must succeed, since the e-mail is expected
    // only when both are empty.
    for (const data of [{ first_name: '' }, { last_name: '' }]) {
      expect((await api.patch(`${API_DIRECT}/users/me`, { headers, data })).ok()).toBeTruthy()
    }
    await page.goto('/tickets')
    await page.getByRole('button', { name: 'Ver QR' }).click()
    const name = page.getByRole('dialog', { name: 'Entrada' }).locator('.pass__name')
    await expect(name).toHaveText(account.email)
    // The pattern finds the modifier anywhere in the class attribute, so other classes on the
    // element do not matter.
    await expect(name).toHaveClass(/pass__name--email/)
  })
})
