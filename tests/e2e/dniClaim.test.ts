import { API_DIRECT, apiLogin, createAccount, expect, test } from './fixtures'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

test('typing a DNI another account holds shows why and asks for the card; the holder keeps it', async ({
  signedInPage: page,
  visitorToken,
}) => {
  const api = page.context().request
  const holder = await createAccount(api)
  const holderToken = await apiLogin(api, holder.email, holder.password)
  const dni = String(20_000_000 + Math.floor(Math.random() * 9_000_000))
  expect(
    (await api.patch(`${API_DIRECT}/users/me`, { headers: bearer(holderToken), data: { dni } })).ok(),
  ).toBe(true)

  await page.goto('/profile/edit')
  const field = page.locator('[data-field="dni"]')
  await field.getByRole('button', { name: 'Editar DNI / Pasaporte / ID' }).click()
  await field.getByRole('textbox').fill(dni)
  await field.getByRole('button', { name: 'Guardar' }).click()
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

  const dniOf = async (token: string) =>
    (
      (await (await api.get(`${API_DIRECT}/users/me`, { headers: bearer(token) })).json()) as {
        dni: string | null
      }
    ).dni
  expect([await dniOf(holderToken), await dniOf(visitorToken)]).toEqual([dni, null])
})
