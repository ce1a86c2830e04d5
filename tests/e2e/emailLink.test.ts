/*
 * Registers a new address through the API, takes the verification link from the server's
 * development outbox and opens its token in the page, which must end up with a session cookie. The
 * same token is then opened without cookies and must be refused.
 */
import { API_DIRECT, expect, test } from './fixtures'

// The verification e-mail's link signs the visitor in with its own long token.

test('the link of the verification e-mail verifies and signs in', async ({ page }, info) => {
  const api = page.context().request
  // Time, project name and retry number keep the address unique when projects run side by side or
  // a test is repeated.
  const email = `enlace-${Date.now().toString(36)}${info.project.name}${info.retry}@mail.test`
  const registered = await api.post(`${API_DIRECT}/auth/register`, {
    data: { email, password: 'clave-segura-1', first_name: 'Lina' },
  })
  expect(registered.status()).toBe(201)

  let link = ''
  await expect
    .poll(async () => {
      const res = await api.get(`${API_DIRECT}/dev/outbox?format=json&to=${encodeURIComponent(email)}`)
      const { messages } = (await res.json()) as { messages: { body: string }[] }
      // Until the message arrives the result is an empty string, which keeps the poll going.
      link = /https?:\/\/\S+\/auth\/email\/verify\?code=\d+/.exec(messages[0]?.body ?? '')?.[0] ?? ''
      return link
    })
    .not.toBe('')
  const token = new URL(link).searchParams.get('code') as string
  expect(token).toMatch(/^\d{15}$/)

  // The wait starts before the navigation so a quick answer is not missed. `endsWith` picks the
  // app's own call, since the page address carries `?code=`.
  const verify = page.waitForResponse((r) => r.url().endsWith('/auth/email/verify'))
  await page.goto(`/auth/email/verify?code=${token}`)
  expect((await verify).status()).toBe(200)
  await expect(page).toHaveURL(/\/$/)
  const cookie = (await page.context().cookies()).find((c) => c.name === 'access_token')
  expect(cookie?.value).toBeTruthy()

  // The link is spent: opening it again signs nobody in.
  await page.context().clearCookies()
  const again = page.waitForResponse((r) => r.url().endsWith('/auth/email/verify'))
  await page.goto(`/auth/email/verify?code=${token}`)
  expect((await again).status()).toBe(400)
})
