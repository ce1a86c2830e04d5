import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

import { API_DIRECT } from './ports'

export { APP_ORIGIN, API_ORIGIN, API_DIRECT, APP_HOST, API_HOST } from './ports'
export const DEMO_PASSWORD = 'vorn-demo-2025'

export type DemoRole = 'visitor' | 'scanner' | 'giver' | 'admin'

export interface Account {
  id: number
  email: string
  password: string
}

export const demoAccounts: Record<DemoRole, string> = {
  visitor: 'visitor@vorn.test',
  scanner: 'scanner@vorn.test',
  giver: 'giver@vorn.test',
  admin: 'admin@vorn.test',
}

export async function apiLogin(
  api: APIRequestContext,
  email: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await api.post(`${API_DIRECT}/auth/login`, { data: { email, password } })
  expect(res.ok(), `login of ${email}: ${res.status()}`).toBeTruthy()
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error(`login of ${email} gave no token`)
  return body.token
}

export interface VisitorOptions {
  role?: string
  seedHoldings?: boolean
  seedHistory?: boolean
}

/** A fresh visitor of its own, so parallel tests never share mutable data. Needs the server's test hooks. */
export async function createAccount(api: APIRequestContext, options: VisitorOptions = {}): Promise<Account> {
  const res = await api.post(`${API_DIRECT}/test/users`, { data: options })
  expect(res.ok(), `test user: ${res.status()}`).toBeTruthy()
  return (await res.json()) as Account
}

/** Signs in through the API and leaves the session cookie the web app reads, as its login form would. */
export async function signInWithToken(page: Page, token: string): Promise<void> {
  // The leading dot gives a domain cookie, as the app's own "; domain=app.vorn.test" write does, so the
  // app's sign-out (which expires that form) clears it.
  await page
    .context()
    .addCookies([{ name: 'access_token', value: token, domain: '.app.vorn.test', path: '/' }])
}

export async function signInAs(page: Page, who: DemoRole | Account): Promise<string> {
  const api = page.context().request
  const token =
    typeof who === 'string'
      ? await apiLogin(api, demoAccounts[who])
      : await apiLogin(api, who.email, who.password)
  await signInWithToken(page, token)
  return token
}

export interface AccountFixtures {
  /** What `visitor` is made with; a describe block can set it: `test.use({ visitorOptions: { seedHoldings: true } })`. */
  visitorOptions: VisitorOptions
  /** A fresh account of this test's own, made through the API. */
  visitor: Account
  /** The page with `visitor`'s session, before any navigation. */
  signedInPage: Page
  /** The access token of `signedInPage`'s session, for calls straight to the API. */
  visitorToken: string
}

export const test = base.extend<AccountFixtures>({
  visitorOptions: [{}, { option: true }],
  visitor: async ({ request, visitorOptions }, use) => {
    await use(await createAccount(request, visitorOptions))
  },
  signedInPage: async ({ page, visitor }, use) => {
    await signInAs(page, visitor)
    await use(page)
  },
  visitorToken: async ({ signedInPage }, use) => {
    const cookie = (await signedInPage.context().cookies()).find((c) => c.name === 'access_token')
    if (!cookie) throw new Error('signedInPage has no session cookie')
    await use(cookie.value)
  },
})
/** A toast as it is drawn; screen readers hear its text through the live regions beside the list. */
export const toast = (page: Page, text: string | RegExp) => page.locator('.toast').filter({ hasText: text })

export { expect }
