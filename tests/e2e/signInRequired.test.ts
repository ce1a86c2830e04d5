/*
 * Checks on the store page that pressing an add-to-cart button while signed out brings the sign-in
 * toast and not the expired-session message.
 */
import { expect, test, toast } from './fixtures'

test('a signed-out visitor adding to the cart is asked to sign in', async ({ page }, info) => {
  test.skip(info.project.name === 'phone', 'at phone width a signed-out start goes to the login screen')
  await page.goto('/store')
  await page.getByRole('button', { name: 'Agregar al Carrito' }).first().click()
  await expect(toast(page, 'Iniciá sesión para continuar')).toBeVisible()
  await expect(page.getByText('Sesion invalida o expirada')).toHaveCount(0)
})
