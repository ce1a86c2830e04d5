import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '@playwright/test'
import { API_DIRECT, API_ORIGIN, APP_ORIGIN } from './ports'
import { freePort, start, stopChild } from './processorStack'

// A production server whose six provider clients talk to the demo server's provider stand-in in
// the providers' wire format, and one without any provider settings. The app's build names the
// usual API origin: its requests are handed to a production server, while the stand-in's pages stay
// on the demo server.

const PROVIDERS = [
  ['google', 'Google'],
  ['kick', 'Kick'],
  ['facebook', 'Facebook'],
  ['discord', 'Discord'],
  ['apple', 'Apple'],
  ['twitter', 'Twitter'],
] as const
/** The providers' own pages, which the app's links open, answered by their stand-ins. */
const PROVIDER_PAGES = {
  facebook: 'https://www.facebook.com/**',
  discord: 'https://discord.com/**',
  apple: 'https://appleid.apple.com/**',
} as const

interface Production {
  origin: string
  stop: () => Promise<void>
}
let withProviders: Production
let withoutProviders: Production

async function startProduction(oauth: boolean): Promise<Production> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-providers-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    SERVER_MODE: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVER_DATA_DIR: dataDir,
    SERVER_WEB_ORIGIN: APP_ORIGIN,
    SERVER_PUBLIC_ORIGIN: origin,
    SERVER_TOKEN_SECRET: 'production-token-secret-for-the-provider-test-0123',
  }
  if (oauth) {
    for (const [provider] of PROVIDERS) {
      const name = `SERVER_OAUTH_${provider.toUpperCase()}`
      env[`${name}_CLIENT_ID`] = `vorn-demo-${provider}`
      if (provider !== 'apple') env[`${name}_CLIENT_SECRET`] = `vorn-demo-${provider}-secret`
      env[`${name}_BASE_URL`] = `${API_DIRECT}/dev/provider/${provider}`
    }
    const keyFile = join(dataDir, 'apple.p8')
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
    env.SERVER_OAUTH_APPLE_TEAM_ID = 'TEAM123456'
    env.SERVER_OAUTH_APPLE_KEY_ID = 'KEY1234567'
    env.SERVER_OAUTH_APPLE_PRIVATE_KEY_FILE = keyFile
    // The app's Apple link returns to the API origin its build names.
    env.SERVER_OAUTH_APPLE_REDIRECT_WEB = `${API_ORIGIN}/auth/apple/callback`
  }
  const child = await start('server/src/main.ts', env, 'Sign-in: twitter')
  await expect.poll(async () => (await fetch(`${origin}/flags/global`).catch(() => null))?.ok).toBe(true)
  return {
    origin,
    stop: async () => {
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

test.beforeAll(async () => {
  ;[withProviders, withoutProviders] = await Promise.all([startProduction(true), startProduction(false)])
})
test.afterAll(async () => {
  await withProviders?.stop()
  await withoutProviders?.stop()
})

/** The app's API requests go to the production server; the providers' pages are their stand-ins. */
async function routeToProduction(page: Page, server: Production): Promise<void> {
  await page.route(`${API_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url())
    try {
      const response = await route.fetch({
        url: `${server.origin}${url.pathname}${url.search}`,
        maxRedirects: 0,
      })
      await route.fulfill({ response })
    } catch {
      // A request the page dropped when it navigated on (the home screen's loads on the way out).
      await route.abort().catch(() => {})
    }
  })
  for (const [provider, pattern] of Object.entries(PROVIDER_PAGES)) {
    await page.route(pattern, (route) =>
      route.fulfill({
        status: 302,
        headers: {
          location: `${API_DIRECT}/dev/provider/${provider}/authorize${new URL(route.request().url()).search}`,
        },
      }),
    )
  }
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
  const me = await fetch(`${withProviders.origin}/users/me`, {
    headers: { authorization: `Bearer ${token}` },
  })
  expect(me.status).toBe(200)
  return (await me.json()) as { id: number; email: string }
}

for (const [provider, label] of PROVIDERS) {
  test(`${label}: a new visitor gets an account, and signs into it again later`, async ({ page }) => {
    await routeToProduction(page, withProviders)
    const created = await signInWith(page, label)
    expect(created.email).toBe(`ana.${provider}@sim.vorn.test`)
    await page.context().clearCookies()
    const again = await signInWith(page, label)
    expect(again.id).toBe(created.id)
  })
}

test('a provider without settings says so in Spanish, with the way back', async ({ page }) => {
  await routeToProduction(page, withoutProviders)
  await page.goto('/login')
  await page.getByRole('link', { name: 'Ingresar con Kick' }).click()
  await expect(
    page.getByText('El inicio de sesión con Kick no está disponible. Ingresá con tu email y contraseña.'),
  ).toBeVisible()
  await page.getByRole('link', { name: 'Volver a VORN' }).click()
  await expect(page).toHaveURL(`${APP_ORIGIN}/login`)
})
