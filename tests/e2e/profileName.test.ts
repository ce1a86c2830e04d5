/*
 * Saves a first name from the profile and checks that the phone header of the running app picks it
 * up.
 */
import { expect, test, toast } from './fixtures'

// The phone header shows the visitor's name; the desktop header shows only the menu button.
test.describe('the name in the header', () => {
  test('follows a saved first name without a reload', async ({
    signedInPage: page,
    visitor: account,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'only the phone header shows the name')
    await page.goto('/inventory')
    const header = page.locator('header')
    await header.locator('a[href="/profile"]').click()
    await page.getByText('Información Personal').click()
    const field = page.locator('[data-field="first_name"]')
    await field.getByRole('button', { name: 'Editar Nombre' }).click()
    await field.getByRole('textbox').fill('Lucía')
    await field.getByRole('button', { name: 'Guardar' }).click()
    await expect(toast(page, 'Campo actualizado correctamente.')).toBeVisible()

    // Going back through history returns to the inventory; a goto here would load the app afresh
    // and prove nothing about a missing reload.
    await page.goBack()
    await page.goBack()
    await expect(page).toHaveURL(/\/inventory$/)
    const lastName = account.email.replace(/^test-(.*)@vorn\.test$/, '$1')
    await expect(header.getByText(`Lucía ${lastName}`, { exact: true })).toBeVisible()
  })
})
