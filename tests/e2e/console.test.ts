/*
 * Checks that what an organiser enters from the command line shows up in the app without a server
 * restart. Three console commands create a product, a code that gives it and a notification for a
 * fresh account; the browser then signs in as that account and finds each one on its own screen.
 * Order matters: the code needs the product's id, and the notification needs the account.
 */
import { admin } from './adminConsole'
import { randomBytes } from 'node:crypto'
import { createAccount, expect, signInAs, test } from './fixtures'

test.describe('organiser console', () => {
  test('a product, a code and a notification made while the server runs reach the app', async ({ page }) => {
    test.setTimeout(60_000)
    // Three random bytes give six hex digits, which keep the title and code apart from those of
    // earlier runs on the same data.
    const tag = randomBytes(3).toString('hex').toUpperCase()
    const title = `Remera Consola ${tag}`
    const added = admin(
      'products',
      'add',
      '--title',
      title,
      '--description',
      'Hecha desde la consola',
      '--price',
      '9900',
      '--stock',
      '20',
      '--picture',
      'public/card.png',
      '--on-sale',
    )
    // The id is read from the text the command prints, so that wording is part of what this test
    // relies on.
    const productId = /Product (\d+)/.exec(added)![1]
    admin('codes', 'add', `CONSOLA-${tag}`, '--gives', `products:${productId}`)
    const account = await createAccount(page.context().request)
    admin('notify', '--user', account.email, '--title', `Bienvenida ${tag}`, '--link', '/inventory')
    await signInAs(page, account)

    await page.goto('/store')
    await page.getByPlaceholder('Busca productos...').pressSequentially(tag, { delay: 40 })
    const card = page.getByTestId('product-card').filter({ hasText: title })
    await expect(card).toBeVisible()
    const picture = card.locator('img').last()
    // `complete` also turns true for a picture that failed to load, but its natural width is then
    // 0; the width check proves that it was decoded.
    await expect(picture).toHaveJSProperty('complete', true)
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(440)

    await page.goto('/rewards')
    const field = page.getByPlaceholder('Introducir código...')
    // The code was created in capitals and is typed with a lower-case prefix, so redeeming must
    // ignore case.
    await field.fill(`consola-${tag}`)
    await field.press('Enter')
    await expect(field).toHaveValue('')
    await expect(page.getByText(title)).toBeVisible()
    const next = page.getByRole('button', { name: 'Continuar' })
    await next.click()
    await expect(next).toBeHidden()

    await page.goto('/inventory')
    await expect(page.getByText(title).first()).toBeVisible()
    await page.getByRole('button', { name: /^Notificaciones/ }).click()
    const list = page.getByRole('dialog', { name: 'Notificaciones' })
    await expect(list.getByRole('heading', { name: `Bienvenida ${tag}` })).toBeVisible()
  })
})
