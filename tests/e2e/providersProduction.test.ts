import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { API_DIRECT, API_ORIGIN, APP_ORIGIN } from './ports'
import { freePort, start, stopChild } from './processorStack'

// A production server whose Google, Discord and Twitter clients talk to the demo server's
// provider stand-in in the providers' wire format; Kick has no settings. The app's build names the
// usual API origin: its requests are handed to the production server, while the stand-in's pages
// stay on the demo server.

const ON = ['google', 'discord', 'twitter'] as const
let shop: string
let server: ChildProcess | undefined
let dataDir: string

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorn-providers-'))
  const port = await freePort()
  shop = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    SERVER_MODE: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVER_DATA_DIR: dataDir,
    SERVER_WEB_ORIGIN: APP_ORIGIN,
    SERVER_PUBLIC_ORIGIN: shop,
    SERVER_TOKEN_SECRET: 'production-token-secret-for-the-provider-test-0123',
  }
  for (const provider of ON) {
    const name = provider.toUpperCase()
    env[`SERVER_OAUTH_${name}_CLIENT_ID`] = `vorn-demo-${provider}`
    env[`SERVER_OAUTH_${name}_CLIENT_SECRET`] = `vorn-demo-${provider}-secret`
    env[`SERVER_OAUTH_${name}_BASE_URL`] = `${API_DIRECT}/dev/provider/${provider}`
  }
  server = await start('server/src/main.ts', env, 'Sign-in: twitter on')
  await expect.poll(async () => (await fetch(`${shop}/flags/global`).catch(() => null))?.ok).toBe(true)
})
test.afterAll(async () => {
  if (server) await stopChild(server)
  rmSync(dataDir, { recursive: true, force: true })
})

/** The app's API requests go to the production server; Discord's page is its stand-in. */
async function routeToProduction(page: Page): Promise<void> {
  await page.route(`${API_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url())
    try {
      const response = await route.fetch({ url: `${shop}${url.pathname}${url.search}`, maxRedirects: 0 })
      await route.fulfill({ response })
    } catch {
      // A request the page dropped when it navigated on (the home screen's loads on the way out).
      await route.abort().catch(() => {})
    }
  })
  await page.route('https://discord.com/**', (route) =>
    route.fulfill({
      status: 302,
      headers: {
        location: `${API_DIRECT}/dev/provider/discord/authorize${new URL(route.request().url()).search}`,
      },
    }),
  )
}

/** Signs in from the login screen through the provider's page; answers the account it reached. */
async function signInWith(page: Page, label: string): Promise<{ id: number; email: string }> {
  await page.goto('/login')
  await page.getByRole('link', { name: `Ingresar con ${label}` }).click()
  await expect(page.getByRole('heading', { name: `${label} (proveedor simulado)` })).toBeVisible()
  await page.getByRole('link', { name: 'Continuar como Ana Simulada' }).click()
  await expect(page).toHaveURL(`${APP_ORIGIN}/`)
  const token = (await page.context().cookies()).find((c) => c.name === 'access_token')?.value
  expect(token).toBeTruthy()
  const me = await fetch(`${shop}/users/me`, { headers: { authorization: `Bearer ${token}` } })
  expect(me.status).toBe(200)
  return (await me.json()) as { id: number; email: string }
}

for (const [provider, label] of [
  ['google', 'Google'],
  ['discord', 'Discord'],
  ['twitter', 'Twitter'],
] as const) {
  test(`${label}: a new visitor gets an account, and signs into it again later`, async ({ page }) => {
    await routeToProduction(page)
    const created = await signInWith(page, label)
    expect(created.email).toBe(`ana.${provider}@sim.vorn.test`)
    await page.context().clearCookies()
    const again = await signInWith(page, label)
    expect(again.id).toBe(created.id)
  })
}

test('a provider without settings says so in Spanish, with the way back', async ({ page }) => {
  await routeToProduction(page)
  await page.goto('/login')
  await page.getByRole('link', { name: 'Ingresar con Kick' }).click()
  await expect(
    page.getByText('El inicio de sesión con Kick no está disponible. Ingresá con tu email y contraseña.'),
  ).toBeVisible()
  await page.getByRole('link', { name: 'Volver a VORN' }).click()
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`)
})
