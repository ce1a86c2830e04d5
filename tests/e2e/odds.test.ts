/*
 * Drives a signed-in page to the two places where a mystery box's odds can be opened, the store
 * card and the inventory item, and compares the dialog with figures read from the console. The box
 * and its three prizes are created through admin calls, and a random tag in their titles makes
 * them easy to find. Both row readers strip that tag and return the same text shape, so the arrays
 * compare directly. A claimed code, not a purchase, puts the box in the inventory.
 */
import { admin } from './adminConsole'
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './axe'
import { API_DIRECT, expect, test } from './fixtures'

// A mystery box of its own (other tests open the demo ones), made with the console, whose odds the
// app shows before buying and before opening, with the figures the console prints.

const made = (text: string) => Number(/Product (\d+)/.exec(text)![1])

/**
 * The prizes are added first because the box's --prize arguments need their product ids, which
 * made reads from the console's reply.
 */
function mysteryBox(tag: string) {
  const prize = (title: string, stock: string) =>
    made(admin('products', 'add', '--title', `${title} ${tag}`, '--price', '100', '--stock', stock))
  const prizes = [prize('Remera Odds', '50'), prize('Gorra Odds', '50'), prize('Pin Odds', '50')]
  const title = `Caja Odds ${tag}`
  const box = made(
    admin(
      'products',
      'add',
      '--title',
      title,
      '--kind',
      'mystery',
      '--price',
      '5000',
      '--stock',
      '10',
      '--on-sale',
      '--prize',
      `${prizes[0]}=1`,
      '--prize',
      `${prizes[1]}=1`,
      '--prize',
      `${prizes[2]}=1`,
    ),
  )
  return { box, title }
}

/** The console's figures, as the dialog writes them. */
function consoleRows(box: number, tag: string): string[] {
  const odds = JSON.parse(admin('products', 'odds', String(box), '--json')) as {
    prizes: { product: { title: string }; percent: number }[]
  }
  // Checked on the raw numbers with a tolerance, before the one-decimal rounding below could hide
  // a small gap.
  expect(odds.prizes.reduce((sum, p) => sum + p.percent, 0)).toBeCloseTo(100, 5)
  return odds.prizes.map(
    (p) => `${p.product.title.replace(` ${tag}`, '')} ${p.percent.toFixed(1).replace('.', ',')} %`,
  )
}

async function dialogRows(page: Page, tag: string): Promise<string[]> {
  const dialog = page.getByRole('dialog', { name: 'Probabilidades' })
  await expect(dialog).toBeVisible()
  const rows = dialog.getByRole('listitem')
  // allInnerTexts does not wait, so the row count has to settle first.
  await expect(rows).toHaveCount(3)
  // Whitespace is collapsed before the tag goes, so a line break ahead of the tag becomes the
  // single space that the replace looks for.
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').replace(` ${tag}`, '').trim())
}

test('a mystery box shows its odds before it is bought and before it is opened', async ({
  signedInPage: page,
  visitorToken: token,
}) => {
  test.setTimeout(90_000)
  const tag = randomBytes(3).toString('hex').toUpperCase()
  const { box, title } = mysteryBox(tag)
  const figures = consoleRows(box, tag)
  // Equal weights cannot split evenly at one decimal: 33,4 + 33,3 + 33,3 makes 100, with the extra
  // tenth on the first prize.
  expect(figures).toEqual(['Remera Odds 33,4 %', 'Gorra Odds 33,3 %', 'Pin Odds 33,3 %'])

  await page.goto('/store')
  await page.getByPlaceholder('Busca productos...').pressSequentially(tag, { delay: 40 })
  const card = page.getByTestId('product-card').filter({ hasText: title })
  await card.getByRole('button', { name: 'Probabilidades' }).click()
  expect(await dialogRows(page, tag)).toEqual(figures)
  await expectNoSeriousViolations(page, { include: '[role="dialog"]' })
  await page
    .getByRole('dialog', { name: 'Probabilidades' })
    .getByRole('button', { name: 'Cerrar' })
    .first()
    .click()
  await expect(page.getByRole('dialog', { name: 'Probabilidades' })).toBeHidden()

  admin('codes', 'add', `ODDS-${tag}`, '--gives', `products:${box}`)
  const claimed = await page.context().request.post(`${API_DIRECT}/codes/claim/me`, {
    headers: { authorization: `Bearer ${token}` },
    data: { code: `ODDS-${tag}` },
  })
  expect(claimed.ok(), await claimed.text()).toBeTruthy()
  await page.goto('/inventory')
  const item = page.locator('.inventory-item').filter({ hasText: title })
  await item.getByRole('button', { name: 'Probabilidades' }).click()
  expect(await dialogRows(page, tag)).toEqual(figures)
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'Probabilidades' })).toBeHidden()
})
