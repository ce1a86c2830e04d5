/*
 * Drives the profile screens in a browser and checks them from two sides: what the page shows, and
 * what it sends or the server has stored. The runner calls the API at its direct address, while
 * the page's requests are watched or answered under the mapped host name. Request recorders and
 * replaced answers have to be set up before the step that triggers the request, because they see
 * nothing sent earlier. Tests that sign out or replace the token sign in with a cookie on the
 * app's own domain, so that the app's later writes hit that same cookie.
 */
import { Secret, TOTP } from 'otpauth'
import type { Page, Request } from '@playwright/test'
import {
  API_DIRECT,
  API_HOST,
  apiLogin,
  createAccount,
  expect,
  signInAs,
  test,
  type Account,
  toast,
} from './fixtures'
/**
 * Content for the picture upload, kept here as base64 so that the test needs no file on disk.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Every API request the page sends to `path` with `method`, as it goes out. */
function recordRequests(page: Page, method: string, path: string): Request[] {
  // The returned array stays live: it goes on filling after the function returns, so callers keep
  // the reference and read it after acting on the page.
  const seen: Request[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // The path is compared whole, without the query and in its percent-encoded form, so a caller
    // has to write a blank as %20.
    if (url.host === API_HOST && url.pathname === path && req.method() === method) seen.push(req)
  })
  return seen
}

/** Signs in and leaves the cookie as the app's own sign-in writes it: with the configured domain. */
async function signInWithAppCookie(page: Page, account: Account): Promise<void> {
  const token = await apiLogin(page.context().request, account.email, account.password)
  // A browser tells cookies apart by name, domain and path. With a different domain, the app's
  // expiring write at sign-out would create or clear another cookie and this one would keep the
  // session alive.
  await page
    .context()
    .addCookies([{ name: 'access_token', value: token, domain: '.app.vorn.test', path: '/' }])
}

/**
 * Gives the six-digit code for the 30-second period that contains now plus the offset. An offset
 * of 30,000 ms lands in the next period wherever the current one stands: 10 seconds into this
 * period becomes 10 seconds into the next.
 */
function codeOf(secret: string, offsetMs = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + offsetMs,
  })
}

test.describe('profile hub', () => {
  test('shows the name line and e-mail, and "Acreditaciones" while the forms flag is on', async ({
    signedInPage: page,
    visitor: account,
  }) => {
    await page.goto('/profile')
    // The expected name is derived from the address: the eight characters after the `test-`
    // prefix, so `test-1a2b3c4d5e` gives `1a2b3c4d`.
    const tag = account.email.slice('test-'.length, 'test-'.length + 8)
    await expect(page.getByTestId('profile-name')).toHaveText(`Prueba ${tag}`)
    await expect(page.getByTestId('profile-email')).toHaveText(account.email)
    await expect(page.getByRole('button', { name: /Acreditaciones/ })).toBeVisible()
  })

  test('hides "Acreditaciones" when the flags say forms is off', async ({ page }) => {
    // The server's real flags are fetched and only `forms` is changed, so the screen otherwise
    // behaves as usual.
    const real = await page.context().request.get(`${API_DIRECT}/flags/app`)
    const body = (await real.json()) as { flags: Record<string, { value: boolean }> }
    body.flags.forms = { value: false }
    let flagsServed = () => {}
    // A promise executor runs at once, so `flagsServed` already holds the real resolver before a
    // route can call it; the empty function only gives the variable a first value.
    const served = new Promise<void>((resolve) => (flagsServed = resolve))
    await page.route(`http://${API_HOST}/flags/app`, async (route) => {
      await route.fulfill({ json: body })
      flagsServed()
    })
    // The screen reads the flags once when it opens: hold it back until they have arrived.
    await page.route(/\/assets\/Profile-[^/]*\.js$/, async (route) => {
      // If the page never asked for the flags, this would hold the script back for good and the
      // test would end in a timeout.
      await served
      await route.continue()
    })
    await signInAs(page, 'visitor')
    await page.goto('/profile')
    // Waiting for a button that is always expected shows that the screen has rendered; the absence
    // check below would also pass on an empty page.
    await expect(page.getByRole('button', { name: /Historial/ })).toBeVisible()
    await expect(page.getByRole('button', { name: /Acreditaciones/ })).toHaveCount(0)
  })

  test('sign-out writes the expiring cookie and a reload stays signed out', async ({
    page,
    visitor: account,
  }) => {
    // An init script runs in each new document before the page's own scripts, so no cookie write
    // is missed. The list also starts empty with each document, which is why it is read before the
    // reload.
    await page.addInitScript(() => {
      const writes: string[] = []
      ;(window as unknown as { cookieWrites: string[] }).cookieWrites = writes
      // The browser's own accessor sits on the prototype. The property defined on `document` hides
      // it, records each write and passes it on, so cookies keep working as before.
      const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')
      Object.defineProperty(document, 'cookie', {
        get: () => descriptor?.get?.call(document) as string,
        set: (text: string) => {
          writes.push(text)
          descriptor?.set?.call(document, text)
        },
      })
    })
    await signInWithAppCookie(page, account)
    await page.goto('/profile')
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click()
    await expect(page).toHaveURL(/\/login$/)
    const writes = await page.evaluate(() => (window as unknown as { cookieWrites: string[] }).cookieWrites)
    // Any of the recorded writes may match, and only its beginning is compared, which leaves the
    // attributes after the path open. The expiry lies in the past, so the browser drops the
    // cookie.
    expect(
      writes.some((w) => w.startsWith('access_token=null; expires=Thu, 18 Dec 2013 12:00:00 UTC; path=/')),
    ).toBe(true)
    // The reload discards what the app holds in memory, so ending on the sign-in screen again
    // shows that the browser no longer has a usable cookie.
    await page.reload()
    await page.goto('/profile')
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('profile edit', () => {
  test('an unchanged first name closes without a call; a changed one is saved alone', async ({
    signedInPage: page,
  }) => {
    const patches = recordRequests(page, 'PATCH', '/users/me')
    await page.goto('/profile/edit')
    const field = page.locator('[data-field="first_name"]')
    await field.getByRole('button', { name: 'Editar Nombre' }).click()
    await field.getByRole('button', { name: 'Guardar' }).click()
    // The edit button coming back marks the end of the edit, so the count below is read after the
    // save was handled.
    await expect(field.getByRole('button', { name: 'Editar Nombre' })).toBeVisible()
    expect(patches).toHaveLength(0)

    await field.getByRole('button', { name: 'Editar Nombre' }).click()
    await field.getByRole('textbox').fill('Lucía')
    await field.getByRole('button', { name: 'Guardar' }).click()
    await expect(toast(page, 'Campo actualizado correctamente.')).toBeVisible()
    await expect(field.locator('.value')).toHaveText('Lucía')
    // The recorder has run since before the first edit, so a single entry covers both: saving the
    // unchanged name sent nothing, and the second save sent this field and no other.
    expect(patches.map((r) => r.postDataJSON() as unknown)).toEqual([{ first_name: 'Lucía' }])
  })

  test('a gender and a nationality picked from their lists are saved, sent alone and shown again after a reload', async ({
    signedInPage: page,
  }) => {
    const patches = recordRequests(page, 'PATCH', '/users/me')
    await page.goto('/profile/edit')
    const gender = page.locator('[data-field="gender"]')
    await gender.getByRole('button', { name: 'Editar Género' }).click()
    await gender.getByRole('combobox').selectOption({ label: 'Femenino' })
    await gender.getByRole('button', { name: 'Guardar' }).click()
    await expect(gender.locator('.value')).toHaveText('Femenino')

    const nationality = page.locator('[data-field="nationality"]')
    await nationality.getByRole('button', { name: 'Editar Nacionalidad' }).click()
    const list = nationality.getByRole('combobox')
    // Takes whatever nationality comes last, so the test does not depend on a given name in the
    // list. The check for an empty text makes sure that a real entry was picked.
    const name = ((await list.locator('option').last().textContent()) ?? '').trim()
    expect(name).not.toBe('')
    await list.selectOption({ label: name })
    await nationality.getByRole('button', { name: 'Guardar' }).click()
    await expect(nationality.locator('.value')).toHaveText(name)

    const sent = patches.map((r) => r.postDataJSON() as Record<string, unknown>)
    // Two requests in the order of the saves, each with one key: saving the nationality must not
    // send the gender again.
    expect(sent.map((body) => Object.keys(body))).toEqual([['gender'], ['nationality']])
    // The list shows the Spanish label, but the request carries the value behind it: "Femenino" is
    // sent as `female`.
    expect(sent[0]).toEqual({ gender: 'female' })
    // After a reload the values have to come from the server, not from what the page remembered.
    await page.reload()
    await expect(gender.locator('.value')).toHaveText('Femenino')
    await expect(nationality.locator('.value')).toHaveText(name)
  })

  test('a user name with a blank is refused without a call', async ({ signedInPage: page }) => {
    // Both the user name check and the save are watched, as the blank has to be caught in the page
    // before either is sent.
    const checks = recordRequests(page, 'POST', '/auth/username/check')
    const patches = recordRequests(page, 'PATCH', '/users/me')
    await page.goto('/profile/edit')
    const field = page.locator('[data-field="username"]')
    await field.getByRole('button', { name: 'Editar Nombre de usuario' }).click()
    await field.getByRole('textbox').fill('con espacio')
    await field.getByRole('button', { name: 'Guardar' }).click()
    await expect(
      field.getByText('El nombre de usuario no puede estar vacío ni contener espacios'),
    ).toBeVisible()
    expect(checks).toHaveLength(0)
    expect(patches).toHaveLength(0)
  })

  test('a picked picture is uploaded and replaces the avatar', async ({
    signedInPage: page,
    visitor: account,
  }) => {
    await page.goto('/profile/edit')
    // The wait is set up before the click that opens the chooser and awaited afterwards; awaiting
    // it first would block the test before the click.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click()
    await (
      await chooser
    ).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    await expect(toast(page, 'Foto de perfil actualizada.')).toBeVisible()
    // Straight after the upload the avatar shows the picture as inline data; the stored address is
    // read separately below.
    await expect(page.getByAltText('User Profile Image')).toHaveAttribute('src', /^data:image\/png;base64,/)
    // The server keeps it as an address the avatar loads from.
    const token = await apiLogin(page.context().request, account.email, account.password)
    const me = await page
      .context()
      .request.get(`${API_DIRECT}/users/me`, { headers: { authorization: `Bearer ${token}` } })
    const stored = ((await me.json()) as { profile_image: string }).profile_image
    // The stored address names the host as the page knows it, which the runner cannot resolve, so
    // that part is swapped for the direct address and the path is kept.
    const image = await page.context().request.get(stored.replace(`http://${API_HOST}`, API_DIRECT))
    expect(image.headers()['content-type']).toBe('image/png')
  })

  test('a DNI held by another account opens the identity card popup', async ({ signedInPage: page }) => {
    const api = page.context().request
    // The conflict needs a second account that already holds the number, so one is created and
    // given it before the signed-in visitor tries to save the same one.
    const holder = await createAccount(api)
    const holderToken = await apiLogin(api, holder.email, holder.password)
    // Gives eight digits from 20,000,000 to 28,999,999; a random value of 0.5 gives 24,500,000.
    // Drawing at random makes it unlikely that an earlier run on the same server already used the
    // number.
    const dni = String(20_000_000 + Math.floor(Math.random() * 9_000_000))
    await api.patch(`${API_DIRECT}/users/me`, {
      headers: { authorization: `Bearer ${holderToken}` },
      data: { dni },
    })
    await page.goto('/profile/edit')
    const field = page.locator('[data-field="dni"]')
    await field.getByRole('button', { name: 'Editar DNI / Pasaporte / ID' }).click()
    await field.getByRole('textbox').fill(dni)
    await field.getByRole('button', { name: 'Guardar' }).click()
    // Only the start of the message is fixed; the text after the colon is left open.
    await expect(toast(page, /^Error al actualizar el campo: /)).toBeVisible()
    const popup = page.getByRole('dialog', { name: 'Verificar DNI' })
    await expect(popup).toContainText('El DNI que utilizaste ya lo tiene otro usuario')
    await popup.getByRole('button', { name: 'Cancelar' }).click()
    await expect(popup).toHaveCount(0)
    await expect(field.getByRole('button', { name: 'Editar DNI / Pasaporte / ID' })).toBeVisible()
  })

  test('deleting the account signs out five seconds later', async ({ page, visitor: account }) => {
    await signInWithAppCookie(page, account)
    // The clock has to be replaced before the page loads, so that the timer set by the app's code
    // is one the test can move forward.
    await page.clock.install()
    await page.goto('/profile/edit')
    await page.getByRole('button', { name: 'Eliminar mi Cuenta' }).click()
    await page.getByRole('button', { name: 'Sí, Game Over' }).click()
    // The message has to be showing before the clock moves: time skipped before the timer is set
    // would not count towards its five seconds.
    await expect(page.getByText('Eliminando cuenta...')).toBeVisible()
    await page.clock.fastForward(5000)
    await expect(page).toHaveURL(/\/login$/)
    // Asks the server directly, since reaching the sign-in screen would only show that the browser
    // was signed out. The old password has to be refused.
    const login = await page.context().request.post(`${API_DIRECT}/auth/login`, {
      data: { email: account.email, password: account.password },
    })
    expect(login.status()).toBe(401)
    await page.reload()
    await page.goto('/profile')
    await expect(page).toHaveURL(/\/login$/)
  })

  test('leaving the screen while the account is deleted still signs out onto "/login"', async ({
    page,
    visitor: account,
  }) => {
    await signInWithAppCookie(page, account)
    await page.clock.install()
    await page.goto('/profile')
    // The edit screen is reached by a click inside the app, not by its address. Going back then
    // stays in the same document, where the pending timer lives on; a full page load would discard
    // it.
    await page.getByText('Información Personal').click()
    await expect(page).toHaveURL(/\/profile\/edit$/)
    await page.getByRole('button', { name: 'Eliminar mi Cuenta' }).click()
    // Both path and method are compared, because reading the profile uses the same path. Waiting
    // for this answer makes sure the account is deleted before the test leaves the screen.
    const deleted = page.waitForResponse(
      (res) => new URL(res.url()).pathname === '/users/me' && res.request().method() === 'DELETE',
    )
    await page.getByRole('button', { name: 'Sí, Game Over' }).click()
    expect((await deleted).ok()).toBeTruthy()
    // Back while the dialog waits: the navigation closes every dialog.
    await page.goBack()
    await expect(page).toHaveURL(/\/profile$/)
    await expect(page.getByText('Eliminando cuenta...')).toBeHidden()
    // The dialog is gone by now, so the sign-out has to come from a timer that does not depend on
    // the screen that started it.
    await page.clock.fastForward(5000)
    await expect(page).toHaveURL(/\/login$/)
    // Looks in the browser's own cookie store, where the entry has to be missing altogether, not
    // just emptied.
    expect((await page.context().cookies()).find((c) => c.name === 'access_token')).toBeUndefined()
    await page.goto('/profile')
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('account security', () => {
  test('two-factor enrolment with a code from the shown secret, sign-in asks for it, then disabling', async ({
    signedInPage: page,
    visitor: account,
  }) => {
    const api = page.context().request
    await page.goto('/profile/security/2fa')
    const secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? ''
    // Only the base32 alphabet is accepted, without blanks or padding, so that codeOf can decode
    // the text. A missing secret has become an empty string, which fails here because at least one
    // character is required.
    expect(secret).toMatch(/^[A-Z2-7]+$/)
    await expect(page.getByAltText('QR 2FA')).toHaveAttribute('src', /^data:image\/png/)
    const code = codeOf(secret)
    // The form has one box per digit, labelled from 1 while the string counts from 0: box 1 gets
    // `code[0]` and box 6 gets `code[5]`.
    for (let i = 0; i < 6; i++) await page.getByLabel(`Dígito ${i + 1}`).fill(code[i])
    await page.getByRole('button', { name: 'Enviar' }).click()
    await expect(toast(page, 'Verificación 2FA activada!')).toBeVisible()
    // The message on the screen differs from the toast only by the missing exclamation mark, so
    // `exact` keeps this from matching the toast.
    await expect(page.getByText('Verificación 2FA activada', { exact: true })).toBeVisible()

    // With codes turned on, the right password alone is answered with a `hash`; once they are off
    // again, the same call below returns a `token`.
    const login = await api.post(`${API_DIRECT}/auth/login`, {
      data: { email: account.email, password: account.password },
    })
    expect(await login.json()).toHaveProperty('hash')

    await page.getByRole('button', { name: 'Desactivar 2FA' }).click()
    await page.getByLabel('Código de validación').fill('000000')
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await expect(toast(page, 'Código incorrecto o error al desactivar 2FA.')).toBeVisible()
    // The enrolment code was used up; the next period's code is accepted.
    await page.getByLabel('Código de validación').fill(codeOf(secret, 30_000))
    await page.getByRole('button', { name: 'Confirmar' }).click()
    await expect(toast(page, '2FA desactivado correctamente.')).toBeVisible()
    await expect(page).toHaveURL(/\/profile\/security$/)
    const relogin = await api.post(`${API_DIRECT}/auth/login`, {
      data: { email: account.email, password: account.password },
    })
    expect(await relogin.json()).toHaveProperty('token')
  })

  test('an address not verified yet cannot turn codes on, and the screen says why', async ({ page }) => {
    const api = page.context().request
    // The time in the address makes it new on each run. The helper that signs in reads only the
    // e-mail and password, so the id is a filler.
    const account = { id: 0, email: `sin-verificar-${Date.now()}@vorn.test`, password: 'clave-sin-verificar' }
    // The account is registered directly and nothing here confirms its address, which is the state
    // this test needs.
    const registered = await api.post(`${API_DIRECT}/auth/register`, {
      data: { email: account.email, password: account.password },
    })
    expect(registered.status()).toBe(201)
    await signInWithAppCookie(page, account)
    await page.goto('/profile/security/2fa')
    await expect(toast(page, 'Verificá tu email antes de activar la verificación en dos pasos')).toBeVisible()
    await expect(page.getByTestId('totp-secret')).toHaveCount(0)
  })

  test('change password refuses the current one as the new one, then changes it', async ({
    page,
    visitor: account,
  }) => {
    await signInWithAppCookie(page, account)
    const calls = recordRequests(page, 'PATCH', '/auth/change-password')
    await page.goto('/profile/security/password')
    await page.getByLabel('Contraseña Actual').fill(account.password)
    // Without `exact`, this label would also match the confirmation field, whose label contains
    // the same words.
    await page.getByLabel('Nueva Contraseña', { exact: true }).fill(account.password)
    await page.getByLabel('Confirmar Nueva Contraseña').fill(account.password)
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click()
    await expect(page.getByText('La nueva contraseña no puede ser igual a la actual.')).toBeVisible()
    expect(calls).toHaveLength(0)

    // Only the two new-password fields are filled again, so the refusal has to leave the current
    // password in the form.
    await page.getByLabel('Nueva Contraseña', { exact: true }).fill('otra-clave-2025')
    await page.getByLabel('Confirmar Nueva Contraseña').fill('otra-clave-2025')
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click()
    await expect(toast(page, 'Contraseña cambiada exitosamente.')).toBeVisible()
    await expect(page).toHaveURL(/\/profile$/)
    // The session goes on with the token the change handed back.
    await page.reload()
    await expect(page).toHaveURL(/\/profile$/)
    await expect(page.getByTestId('profile-email')).toHaveText(account.email)
  })
})

test.describe('history, preferences and forms', () => {
  test.describe(() => {
    // The option applies to the enclosing group alone. The unnamed group is there to keep the
    // seeded history away from the other tests.
    test.use({ visitorOptions: { seedHistory: true } })
    test('history pages by three over seven entries and writes totals in Argentine form', async ({
      signedInPage: page,
    }) => {
      await page.goto('/profile/history')
      const entries = page.getByTestId('history-entry')
      const indicator = page.getByTestId('history-page')
      // Seven entries at three to a page make three pages of 3, 3 and 1, which is why a single
      // entry is expected on the last.
      await expect(indicator).toHaveText('1 de 3')
      await expect(entries).toHaveCount(3)
      await page.getByRole('button', { name: 'Siguiente' }).click()
      await expect(indicator).toHaveText('2 de 3')
      await page.getByRole('button', { name: 'Siguiente' }).click()
      await expect(indicator).toHaveText('3 de 3')
      await expect(entries).toHaveCount(1)
      await expect(entries.first()).toContainText('COMPLETADO')
      // The dot separates thousands. The closing condition refuses a further digit or a comma, so
      // `12.345` passes while `12.345,00` and `12.3456` do not; `\s*` also accepts a no-break
      // space.
      await expect(entries.first()).toContainText(/ARS\s*12\.345(?![\d,])/)
      await page.getByRole('button', { name: 'Códigos' }).click()
      // Switching the filter on page 3 has to go back to page 1, as the two codes fill only one
      // page.
      await expect(indicator).toHaveText('1 de 1')
      await expect(entries).toHaveCount(2)
      await expect(entries.first()).toContainText('CANJEADO')
      await expect(entries.first()).not.toContainText('ARS')
    })
  })

  test('an order of two lines shows one card per line, however the filters were switched', async ({
    signedInPage: page,
    visitorToken,
  }) => {
    const api = page.context().request
    const headers = { authorization: `Bearer ${visitorToken}` }
    // Places one order with a line of quantity 1 for each title. The calls run one after another,
    // so the orders are created in the sequence in which the test asks for them.
    const order = async (titles: string[]) => {
      for (const title of titles) {
        const search = encodeURIComponent(JSON.stringify({ title }))
        const found = (await (
          await api.get(`${API_DIRECT}/products/active?page=1&limit=5&search=${search}`)
        ).json()) as { results: { id: number; title: string }[] }
        const product = found.results.find((p) => p.title === title)!.id
        const added = await api.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
          headers,
          data: { product, quantity: 1 },
        })
        expect(added.ok()).toBeTruthy()
      }
      const checkout = await api.post(`${API_DIRECT}/ecommerce/checkout`, {
        headers,
        data: { provider: 'mp', mobile: false },
      })
      expect(checkout.ok()).toBeTruthy()
      // Emptying the cart keeps the lines of this order out of the next one, whatever the checkout
      // itself leaves there.
      expect((await api.post(`${API_DIRECT}/ecommerce/cart/me/clear`, { headers })).ok()).toBeTruthy()
    }
    // Oldest first: a one-line order, the two-line order, then two ticket orders.
    await order(['Mousepad XL'])
    await order(['Remera VORN Negra', 'Taza Pixel'])
    await order(['Entrada General - Sabado'])
    await order(['Entrada General - Sabado'])

    await page.goto('/profile/history')
    const entries = page.getByTestId('history-entry')
    const names = () => entries.locator('.name').allTextContents()
    const ticket = 'Entrada General - Sabado'
    // The four orders hold five lines: three products and two tickets. Filters come up more than
    // once, so a card left over from the previous filter, or one lost on the way back, shows as a
    // difference.
    const cases: [string, string[]][] = [
      ['Productos', ['Remera VORN Negra', 'Taza Pixel', 'Mousepad XL']],
      ['Todos', [ticket, ticket, 'Remera VORN Negra']],
      ['Entradas', [ticket, ticket]],
      ['Productos', ['Remera VORN Negra', 'Taza Pixel', 'Mousepad XL']],
      ['Todos', [ticket, ticket, 'Remera VORN Negra']],
    ]
    // The first load has to be complete before the filters are switched.
    await expect(entries).toHaveCount(3)
    for (const [filter, expected] of cases) {
      // The list may still be changing after the click, so the names are read repeatedly until
      // they match. Both sides are sorted, the expected one as a copy, and the filter's name is
      // given as the message of a failure.
      await page.getByRole('button', { name: filter, exact: true }).click()
      // The two lines of one order share a time: which comes first is not fixed.
      await expect
        .poll(async () => (await names()).sort(), { message: filter })
        .toStrictEqual([...expected].sort())
    }
  })

  test('flipping "Compras" under "Notificaciones APP" sends the whole record', async ({
    signedInPage: page,
  }) => {
    const patches = recordRequests(page, 'PATCH', '/users/notifications/preferences')
    await page.goto('/profile/notifications')
    // Both the push and the e-mail preferences have a purchases setting, so the switch is looked
    // up inside its own group.
    const app = page.locator('[data-group="push"]')
    const purchases = app.getByRole('switch', { name: 'Compras' })
    // A click only flips the switch, so its starting position is checked first; from "off" the
    // same click would turn it on.
    await expect(purchases).toHaveAttribute('aria-checked', 'true')
    await purchases.click()
    await expect(purchases).toHaveAttribute('aria-checked', 'false')
    // The switch may change on screen before the request has left, so the count is polled instead
    // of read once.
    await expect.poll(() => patches.length).toBe(1)
    // The comparison covers the whole body: `push.purchases` is the one value that turns false,
    // and leaving out an untouched setting would fail as well.
    expect(patches[0].postDataJSON()).toEqual({
      preferences: {
        global: true,
        push: { transfers: true, purchases: false, promotions: true, reminders: true },
        email: { promotions: true, event: true, purchases: true, summary: true },
      },
    })
    await page.reload()
    await expect(
      page.locator('[data-group="push"]').getByRole('switch', { name: 'Compras' }),
    ).toHaveAttribute('aria-checked', 'false')
  })

  test('a required check box left unticked blocks sending; ticked, the form is sent', async ({
    signedInPage: page,
  }) => {
    // recordRequests compares one fixed path, but here the path continues after
    // `/forms/responses/`, so the requests are matched by pattern.
    const posts: Request[] = []
    page.on('request', (req) => {
      if (req.method() === 'POST' && /\/forms\/responses\//.test(req.url())) posts.push(req)
    })
    await page.goto('/profile/forms')
    await expect(page.getByRole('button', { name: /Prensa/ })).toContainText('Próximamente')
    await page.getByRole('button', { name: /Certificado Único de Discapacidad/ }).click()
    await expect(page).toHaveURL(/\/profile\/forms\/fill\?form=\d+$/)
    // The other fields are filled in first, which leaves the unticked box as the reason for the
    // refusal.
    await page.getByLabel('Nombre completo').fill('Ana Gomez')
    await page.getByLabel('Número de CUD').fill('CUD-123')
    await page.getByLabel('Asistencia').selectOption('Solo')
    await page.getByRole('button', { name: 'Enviar' }).click()
    await expect(toast(page, 'El campo Declaro que los datos son verdaderos es obligatorio.')).toBeVisible()
    expect(posts).toHaveLength(0)
    await page.getByLabel('Declaro que los datos son verdaderos').check()
    await page.getByRole('button', { name: 'Enviar' }).click()
    await expect(toast(page, 'Recibimos tu solicitud!')).toBeVisible()
    await expect(page).toHaveURL(/\/profile\/forms$/)
    // Answers are sent under the form's field names, not the labels on screen, and the check box
    // goes out as a boolean.
    expect(posts[0].postDataJSON()).toEqual({
      response: { full_name: 'Ana Gomez', cud_number: 'CUD-123', companion: 'Solo', accept: true },
    })
  })
})

test.describe('content pages', () => {
  test('"/terms" loads signed out without an Authorization header', async ({ page }, info) => {
    test.skip(info.project.name === 'phone', 'a signed-out phone start goes to sign-in first')
    // The path is written with %20 because it is compared with the encoded path of the request.
    const requests = recordRequests(page, 'GET', '/pages/name/Terminos%20y%20Condiciones')
    await page.goto('/terms')
    await expect(page.getByRole('heading', { name: 'Términos y Condiciones de uso' })).toBeVisible()
    expect(requests).toHaveLength(1)
    // `headerValue` gives null when the header was not sent at all, so even an empty one would
    // fail here.
    expect(await requests[0].headerValue('authorization')).toBeNull()
  })

  test('a script and an onerror handler in FAQ HTML do not run', async ({ page }) => {
    // The replaced answer tries three ways to run code: a script element, an image whose loading
    // fails, and a link. Each writes its own number to `__hit`, so an unexpected 2, for instance,
    // points to the image.
    await page.route(`http://${API_HOST}/pages/faq`, (route) =>
      route.fulfill({
        json: {
          results: [
            {
              title: 'Pregunta peligrosa',
              html: '<p>Texto <strong>visible</strong></p><script>window.__hit = 1</script><img src="nope.png" onerror="window.__hit = 2"><a href="javascript:window.__hit=3">link</a>',
            },
          ],
        },
      }),
    )
    await signInAs(page, 'visitor')
    await page.goto('/profile/faq')
    await page.getByRole('button', { name: 'Pregunta peligrosa' }).click()
    const answer = page.locator('.safe-html')
    // The ordinary text has to survive, so dropping the whole answer would not pass.
    await expect(answer.getByText('visible')).toBeVisible()
    // The link's code could only run on a click, so the test has to click it before reading
    // `__hit`.
    await answer.getByText('link').click()
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    // Script elements inserted through innerHTML do not run in any case, so the markup itself is
    // checked too: none of the three may remain in it.
    expect(await answer.evaluate((el) => el.innerHTML)).not.toMatch(/<script|onerror|javascript:/i)
  })

  test('the FAQ opens one answer at a time', async ({ page }) => {
    await signInAs(page, 'visitor')
    await page.goto('/profile/faq')
    const first = page.getByRole('button', { name: '¿Cómo compro mi entrada?' })
    const second = page.getByRole('button', { name: '¿Dónde veo mis entradas?' })
    await first.click()
    await expect(first).toHaveAttribute('aria-expanded', 'true')
    await second.click()
    await expect(first).toHaveAttribute('aria-expanded', 'false')
    await expect(second).toHaveAttribute('aria-expanded', 'true')
    // Clicking the open question closes it, so it is also possible to have no answer open.
    await second.click()
    await expect(second).toHaveAttribute('aria-expanded', 'false')
  })

  test('the maintenance screen shows while the global flag is on', async ({ page }) => {
    // The route is set before the page is opened, so that the first read of the global flags
    // already reports maintenance.
    await page.route(`http://${API_HOST}/flags/global`, (route) =>
      route.fulfill({ json: { flags: { maintenance: { value: true } } } }),
    )
    await signInAs(page, 'visitor')
    await page.goto('/')
    await expect(page).toHaveURL(/\/maintenance$/)
    await expect(page.getByText('VORN EN MANTENIMIENTO')).toBeVisible()
    await expect(page.getByAltText('Logo VORN')).toBeVisible()
  })
})
