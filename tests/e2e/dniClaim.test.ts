/*
 * Checks what happens when someone enters a DNI that another account already holds, first in the
 * browser and then in an imitated phone app with a barcode scanner. Both tests create a holder
 * through the API, give it a random DNI and type the same number in the profile form of a second
 * account. They end by reading both accounts from the server: the number must stay with the
 * holder, and the second account must still have none.
 */
import { API_DIRECT, apiLogin, createAccount, expect, test } from './fixtures'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

test('typing a DNI another account holds shows why and asks for the card; the holder keeps it', async ({
  signedInPage: page,
  visitorToken,
}) => {
  const api = page.context().request
  const holder = await createAccount(api)
  const holderToken = await apiLogin(api, holder.email, holder.password)
  // Gives 20,000,000 to 28,999,999, so there are eight digits whatever the draw, and a clash with
  // a number left by another run is unlikely.
  const dni = String(20_000_000 + Math.floor(Math.random() * 9_000_000))
  // The holder must have the number before the page tries it; if this update failed, the form
  // would simply save and no conflict would arise.
  expect(
    (await api.patch(`${API_DIRECT}/users/me`, { headers: bearer(holderToken), data: { dni } })).ok(),
  ).toBe(true)

  await page.goto('/profile/edit')
  const field = page.locator('[data-field="dni"]')
  await field.getByRole('button', { name: 'Editar DNI / Pasaporte / ID' }).click()
  await field.getByRole('textbox').fill(dni)
  await field.getByRole('button', { name: 'Guardar' }).click()
  // The toast joins the form's own opening words with the reason for the refusal, so the visitor
  // learns why and not only that it failed.
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: 'Error al actualizar el campo: El DNI ya está registrado por otro usuario' }),
  ).toBeVisible()
  const popup = page.getByRole('dialog', { name: 'Verificar DNI' })
  await expect(popup).toContainText(
    'El DNI que utilizaste ya lo tiene otro usuario, si te pertenece procedé a escanear la parte delantera de tu documento para poder verificar tu identidad.',
  )
  await popup.getByRole('button', { name: 'Continuar' }).click()
  await expect(popup).toContainText(
    'Escanea el código de barras que se encuentra en tu cédula como indica la imágen',
  )

  // Asks the server with the given account's token, so the result doesn't depend on what the form
  // displays.
  const dniOf = async (token: string) =>
    (
      (await (await api.get(`${API_DIRECT}/users/me`, { headers: bearer(token) })).json()) as {
        dni: string | null
      }
    ).dni
  // Compared as a pair: the holder still has the number and the visitor has null, not a copy of
  // it.
  expect([await dniOf(holderToken), await dniOf(visitorToken)]).toEqual([dni, null])
})

test('in the phone app, a scanned card whose DNI another account holds is sent for review; both are told', async ({
  page,
}) => {
  const api = page.context().request
  const holder = await createAccount(api)
  const holderToken = await apiLogin(api, holder.email, holder.password)
  const dni = String(20_000_000 + Math.floor(Math.random() * 9_000_000))
  expect(
    (await api.patch(`${API_DIRECT}/users/me`, { headers: bearer(holderToken), data: { dni } })).ok(),
  ).toBe(true)
  const claimant = await createAccount(api)
  const token = await apiLogin(api, claimant.email, claimant.password)
  const me = (await (await api.get(`${API_DIRECT}/users/me`, { headers: bearer(token) })).json()) as {
    first_name: string
    last_name: string
  }
  // Built from the claimant's own names in capitals and the disputed number in the fifth field,
  // with `@` between the fields, so the card fits the account that scans it.
  const card = `00512345678@${me.last_name.toUpperCase()}@${me.first_name.toUpperCase()}@F@${dni}@A@01/02/1990@15/06/2016@209`

  // A stand-in of the phone shell: the session in its key-value store, and a barcode scanner that
  // reads the identity card as `card`. Plugins it does not stand in for fall back to their web parts.
  await page.addInitScript(
    ({ card, token }) => {
      // This function runs inside the page before the app's scripts and can't see the test's
      // variables, so card and token are handed over as an argument. The key's prefix is the one
      // under which Capacitor's web storage keeps its entries.
      localStorage.setItem('CapacitorStorage.access_token', token)
      const shell = window as unknown as Record<string, unknown>
      shell.CapacitorCustomPlatform = { name: 'android' }
      // Capacitor looks for these globals as it starts, so they have to be in place before the app
      // loads.
      shell.Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        PluginHeaders: [
          { name: 'CapacitorBarcodeScanner', methods: [{ name: 'scanBarcode', rtype: 'promise' }] },
        ],
        nativePromise: async (plugin: string, method: string) => {
          if (plugin === 'CapacitorBarcodeScanner' && method === 'scanBarcode')
            return { ScanResult: card, format: 11 }
          // An unexpected native call is rejected by name, so it surfaces as an error and doesn't
          // leave the app waiting.
          throw new Error(`${plugin}.${method} is not in this stand-in`)
        },
      }
    },
    { card, token },
  )
  // The app starts on its home screen and signs in from its store; it is then moved in place (no
  // reload), as a tap would move it.
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/users/me') && r.ok())
  await page.goto('/')
  await signedIn
  // `pushState` alone raises no event, so the `popstate` is sent by hand to make the app's router
  // notice the new address.
  await page.evaluate(() => {
    history.pushState(history.state, '', '/profile/edit')
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  })
  const field = page.locator('[data-field="dni"]')
  await field.getByRole('button', { name: 'Editar DNI / Pasaporte / ID' }).click()
  await field.getByRole('textbox').fill(dni)
  await field.getByRole('button', { name: 'Guardar' }).click()
  const popup = page.getByRole('dialog', { name: 'Verificar DNI' })
  await expect(popup).toContainText('El DNI que utilizaste ya lo tiene otro usuario')
  await popup.getByRole('button', { name: 'Continuar' }).click()
  await expect(
    page.getByRole('status').filter({
      hasText:
        'Recibimos tu documento. El equipo de VORN va a revisar el pedido y te avisamos cuando esté resuelto.',
    }),
  ).toBeVisible()
  // The dialog closes by itself once the card has been sent.
  await expect(popup).toHaveCount(0)

  const dniOf = async (t: string) =>
    (
      (await (await api.get(`${API_DIRECT}/users/me`, { headers: bearer(t) })).json()) as {
        dni: string | null
      }
    ).dni
  // Sending the card moves nothing yet: the number stays with the holder while the request is
  // under review.
  expect([await dniOf(holderToken), await dniOf(token)]).toEqual([dni, null])
  const titles = async (t: string) =>
    (
      (await (
        await api.get(`${API_DIRECT}/users/notifications?limit=10&page=1`, { headers: bearer(t) })
      ).json()) as { results: { title: string }[] }
    ).results.map((n) => n.title)
  // Whole lists are compared, so each account must have exactly one notification, and its own: the
  // holder is warned and the claimant is told to wait.
  expect([await titles(holderToken), await titles(token)]).toEqual([
    ['Otra cuenta pidió tu DNI'],
    ['Estamos revisando tu DNI'],
  ])
})
