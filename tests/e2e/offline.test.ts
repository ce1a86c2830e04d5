import type { Page } from '@playwright/test'
import { API_ORIGIN, createAccount, expect, signInAs, test } from './fixtures'
import { decodeQr } from './qrCamera'

test.use({ serviceWorkers: 'allow' })

/** The pass's QR as a gate camera would read it. */
const decodePass = (page: Page) => decodeQr(page, '.pass__qr')

/** Once the worker controls the page, every file of the gate screens is in its cache. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Everything the page's origin keeps: storage, cookies and every cache entry. */
async function keptOnDevice(page: Page) {
  return page.evaluate(async () => {
    const caches_: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      caches_[name] = (await cache.keys()).map((request) => request.url)
    }
    const local: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      local[key] = localStorage.getItem(key) ?? ''
    }
    return { caches: caches_, local, session: sessionStorage.length, cookie: document.cookie }
  })
}

test('offline: the app opens, the saved pass draws and rotates, and signing out leaves nothing behind', async ({
  page,
}) => {
  const account = await createAccount(page.context().request, { seedHoldings: true })
  await signInAs(page, account)
  await page.goto('/tickets')
  await expect(page.getByRole('button', { name: 'Ver QR' })).toBeVisible()
  await workerInCharge(page)
  await expect(page.getByText('Sin conexión: mostrando tus entradas guardadas')).toBeHidden()

  await page.clock.install()
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByText('Sin conexión: mostrando tus entradas guardadas')).toBeVisible()
  await page.getByRole('button', { name: 'Ver QR' }).click()
  const pass = page.getByRole('dialog', { name: 'Entrada' })
  await expect(pass.getByText('MENORES: 0')).toBeVisible()
  await expect
    .poll(() => page.locator('.pass__picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  const first = await decodePass(page)
  const parts = /^ticket_([\w.-]+)::(\d{6})::(\d{6})::(\d{13})$/.exec(first)
  expect(parts, first).not.toBeNull()

  const shown = await page.locator('.pass__qr').getAttribute('src')
  await page.clock.runFor(30_000)
  await expect(page.locator('.pass__qr')).not.toHaveAttribute('src', shown!)
  const second = await decodePass(page)
  expect(second.split('::')[0]).toBe(`ticket_${parts![1]}`)
  expect(second.split('::')[1]).not.toBe(parts![2])
  expect(second.split('::')[2]).not.toBe(parts![3])
  await pass.getByRole('button', { name: 'Cerrar' }).click()

  // What needs the server says so: the minors list is not shown as empty, nor sent as empty.
  await page.getByRole('button', { name: 'Asignar Menores' }).click()
  const minors = page.getByRole('dialog', { name: 'Asignar Menores' })
  await expect(minors.getByText('Sin conexión: tus menores se ven y se guardan con conexión')).toBeVisible()
  await expect(minors.getByRole('button', { name: 'Confirmar' })).toBeDisabled()
  await minors.getByRole('button', { name: 'Cerrar' }).click()

  // The lists that are not kept say they need a connection instead of reading as empty.
  await page.goto('/inventory')
  await expect(page.getByText('Sin conexión: tu inventario se ve con conexión')).toBeVisible()
  await expect(page.getByText('Sin items en tu inventario')).toBeHidden()
  await page.goto('/')
  await expect(page.getByText('Sin conexión: tu actividad se ve con conexión')).toBeVisible()

  const before = await keptOnDevice(page)
  expect(JSON.stringify(before.local)).toContain(account.email)

  // Still offline: the profile hub opens from the worker's copy and signs out.
  await page.goto('/profile')
  await page.getByRole('button', { name: 'Cerrar Sesion' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible()

  const after = await keptOnDevice(page)
  expect(after.local).toStrictEqual({})
  expect(after.session).toBe(0)
  expect(after.cookie).not.toContain('access_token=')
  const cached = Object.values(after.caches).flat()
  expect(cached.length).toBeGreaterThan(0)
  // Only the app's own files: no answer of the API, nothing that names the visitor.
  expect(cached.filter((url) => url.startsWith(API_ORIGIN))).toStrictEqual([])
  expect(cached.filter((url) => !new URL(url).pathname.match(/^\/(assets\/|img\/|[\w.-]+$)/))).toStrictEqual(
    [],
  )

  // A start still offline after the sign-out shows no pass of the visitor.
  await page.goto('/tickets')
  await expect(page.getByRole('button', { name: 'Ver QR' })).toHaveCount(0)
})
