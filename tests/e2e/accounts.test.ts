/*
 * Drives the account flows through the browser, on both the phone and the desktop layout, and
 * checks their effects in the URL, the session cookie and the requests sent. The phone project has
 * other placeholders and steps, so most tests first work out the layout and pass it to the form
 * helpers. Mailed codes are read from the server's development outbox, and two-factor is switched
 * on by writing to its database file. Request listeners are set up before the action that triggers
 * them, as a request sent earlier would be missed.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { Secret, TOTP } from 'otpauth'
import type { APIRequestContext, Page } from '@playwright/test'
import { API_DIRECT, expect, test, type Account, toast } from './fixtures'

// Sign-in, two-factor, recovery, registration and provider sign-in against the real server.

const isPhone = (name: string) => name === 'phone'

/**
 * Gives undefined when there is no session, which the tests use as proof that a sign-in failed.
 */
async function sessionCookie(page: Page) {
  const cookies = await page.context().cookies()
  return cookies.find((c) => c.name === 'access_token')
}

/**
 * Polls the outbox, filtered by recipient, until its first message carries a six-digit code. An
 * empty outbox or a message without a code yields null, which does not match, so the poll goes on.
 * The address is encoded because characters such as a plus sign would change meaning in a query.
 */
async function lastCode(api: APIRequestContext, to: string): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => {
      const res = await api.get(`${API_DIRECT}/dev/outbox?format=json&to=${encodeURIComponent(to)}`)
      const { messages } = (await res.json()) as { messages: { code: string | null }[] }
      code = messages[0]?.code ?? null
      return code
    })
    .toMatch(/^\d{6}$/)
  // The variable is assigned inside a callback, which TypeScript does not follow, so it still
  // takes the type to be null here. The poll has already established that it is a string of six
  // digits.
  return code as unknown as string
}

/** Turns two-factor codes on for a fresh account, as the security screen would. */
function enableTwoFactor(account: Account): string {
  // 20 random bytes are 160 bits; at 5 bits per base32 character that makes a secret of 32
  // characters. The same text is stored for the server and returned, so that the test can compute
  // matching codes.
  const secret = new Secret({ size: 20 }).base32
  const db = new Database(join(process.env.E2E_DATA_DIR as string, 'vorn.db'))
  try {
    // The server has the same file in use. A write that meets a lock waits up to 5 seconds for it
    // and does not fail at once.
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE users SET totp_secret = ?, totp_enabled = 1 WHERE id = ?').run(secret, account.id)
  } finally {
    db.close()
  }
  return secret
}

/**
 * The code depends on the current 30-second window, so it should be made just before it is typed.
 * It stays a string, which keeps leading zeros.
 */
const totpNow = (secret: string) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate()

async function fillLogin(page: Page, phone: boolean, email: string, password: string) {
  if (phone) {
    await page.getByPlaceholder('nombre@ejemplo.com').fill(email)
    await page.getByPlaceholder('Ingresa tu contraseña').fill(password)
  } else {
    // Placeholders otherwise match by part and without regard to case, so the short desktop texts
    // could also hit longer ones that contain them.
    await page.getByPlaceholder('Email', { exact: true }).fill(email)
    await page.getByPlaceholder('Contraseña', { exact: true }).fill(password)
  }
}

const passwordField = (page: Page, phone: boolean) =>
  page.getByPlaceholder(phone ? 'Ingresa tu contraseña' : 'Contraseña', { exact: true })

test.describe('sign-in form', () => {
  test('signs in from the button with a cookie that ends with the browser', async ({
    page,
    visitor: account,
  }, info) => {
    await page.goto('/login')
    await fillLogin(page, isPhone(info.project.name), account.email, account.password)
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click()
    await expect(page).toHaveURL(/\/$/)
    const cookie = await sessionCookie(page)
    expect(cookie?.value).toBeTruthy()
    // Playwright reports -1 for a cookie with no expiry date, one that lasts only for the browser
    // session.
    expect(cookie?.expires).toBe(-1)
  })

  test('7 characters keep "Ingresar" disabled, 8 enable it; Enter with 3 still sends', async ({
    page,
    visitor: account,
  }, info) => {
    const phone = isPhone(info.project.name)
    await page.goto('/login')
    await fillLogin(page, phone, account.email, '1234567')
    const button = page.getByRole('button', { name: 'Ingresar', exact: true })
    await expect(button).toBeDisabled()
    await passwordField(page, phone).fill('12345678')
    await expect(button).toBeEnabled()
    await passwordField(page, phone).fill('abc')
    const sent = page.waitForRequest((r) => r.url().endsWith('/auth/login') && r.method() === 'POST')
    await passwordField(page, phone).press('Enter')
    // The whole body is compared, so an extra field would fail the test as well as a changed
    // password. It shows that the length rule applies to the button and does not stop Enter.
    expect((await sent).postDataJSON()).toEqual({ email: account.email, password: 'abc' })
    await expect(toast(page, 'Email o contraseña incorrectos')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
  })

  test('a device that signed in before still gets in while strangers guess the password', async ({
    page,
    visitor: account,
  }, info) => {
    const phone = isPhone(info.project.name)
    // Returns the body of the login request and not its outcome: it resolves once the request is
    // sent. Callers therefore wait for the home URL before relying on the session.
    const signIn = async () => {
      await page.goto('/login')
      await fillLogin(page, phone, account.email, account.password)
      const sent = page.waitForRequest((r) => r.url().endsWith('/auth/login') && r.method() === 'POST')
      await page.getByRole('button', { name: 'Ingresar', exact: true }).click()
      return (await sent).postDataJSON() as { device_key?: string }
    }
    expect((await signIn()).device_key).toBeUndefined()
    await expect(page).toHaveURL(/\/$/)
    // Only cookies go; the browser's other storage for the site stays. The device key sent at the
    // second sign-in therefore has to come from something other than the session cookie.
    await page.context().clearCookies()

    // Guesses from the same address, and the account's count of unknown devices, run out at once.
    const api = page.context().request
    const guesses = []
    // The guesses go out one after another, so the last status is that of the twelfth attempt, by
    // which point the limit must have been reached.
    for (let i = 0; i < 12; i++)
      guesses.push(
        (
          await api.post(`${API_DIRECT}/auth/login`, { data: { email: account.email, password: `mal-${i}` } })
        ).status(),
      )
    expect(guesses.at(-1)).toBe(429)

    // The same form now sends a key made of two parts joined by a dot, and the sign-in succeeds
    // although plain attempts on this account have just been refused.
    expect((await signIn()).device_key).toMatch(/^[\w-]+\.[\w-]+$/)
    await expect(page).toHaveURL(/\/$/)
    expect(await sessionCookie(page)).toBeDefined()
  })

  test('a wrong password shows the server message and keeps the form', async ({
    page,
    visitor: account,
  }, info) => {
    await page.goto('/login')
    await fillLogin(page, isPhone(info.project.name), account.email, 'not-the-password')
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click()
    await expect(toast(page, 'Email o contraseña incorrectos')).toBeVisible()
    await expect(passwordField(page, isPhone(info.project.name))).toHaveValue('not-the-password')
    expect(await sessionCookie(page)).toBeUndefined()
  })

  test('two-factor step with a code from the account secret', async ({ page, visitor: account }, info) => {
    const phone = isPhone(info.project.name)
    // Has to happen before the password is sent, since the answer to that request decides whether
    // the code step appears.
    const secret = enableTwoFactor(account)
    await page.goto('/login')
    await fillLogin(page, phone, account.email, account.password)
    await passwordField(page, phone).press('Enter')
    if (phone) {
      await expect(page.getByText('Ingresá el código generado en la app')).toBeVisible()
      await expect(page.getByRole('tab', { name: 'Login' })).toHaveCount(0)
      // The phone layout is typed on an on-screen keypad, one button per digit. The code is
      // computed once for the whole loop, so a new time window cannot mix digits of two codes.
      for (const digit of totpNow(secret))
        await page.getByRole('button', { name: digit, exact: true }).click()
    } else {
      await expect(page.getByText('Ingresá tu código de validación de dos pasos')).toBeVisible()
      const code = totpNow(secret)
      // The index counts from 0 and the labels from 1: for 042917 the first field gets 0 and the
      // sixth gets 7.
      for (const [i, digit] of [...code].entries()) await page.getByLabel(`Dígito ${i + 1}`).fill(digit)
    }
    await page.getByRole('button', { name: 'Enviar', exact: true }).click()
    await expect(page).toHaveURL(/\/$/)
    expect((await sessionCookie(page))?.expires).toBe(-1)
  })

  test('forgot then reset with the code from the outbox, then sign in with the new password', async ({
    page,
    visitor: account,
  }, info) => {
    const phone = isPhone(info.project.name)
    const api = page.context().request
    await page.goto('/login')
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click()
    await page.getByPlaceholder(phone ? 'Ingresá tu email' : 'Email', { exact: true }).fill(account.email)
    await page.getByRole('button', { name: 'Enviar enlace' }).click()
    await expect(toast(page, 'Te enviamos un código a tu email')).toBeVisible()
    // Read only after the toast has confirmed the request, when the server has had the chance to
    // issue the code.
    const code = await lastCode(api, account.email)
    if (phone) {
      // The phone's three fields share one placeholder, so they are told apart by position: the
      // code, the new password, its repetition.
      const fields = page.getByPlaceholder('Código recibido')
      await fields.nth(0).fill(code)
      await fields.nth(1).fill('nueva-clave-1')
      await fields.nth(2).fill('nueva-clave-1')
    } else {
      await page.getByPlaceholder('Código de verificación').fill(code)
      await page.getByPlaceholder('Nueva contraseña').fill('nueva-clave-1')
      await page.getByPlaceholder('Confirmar contraseña').fill('nueva-clave-1')
    }
    await page.getByRole('button', { name: 'Guardar nueva contraseña' }).click()
    await expect(
      toast(page, phone ? '¡Contraseña actualizada con éxito!' : 'Contraseña actualizada. Iniciá sesión.'),
    ).toBeVisible()
    // There is no navigation here: the reset must bring the sign-in form back by itself for these
    // fields to be found.
    await fillLogin(page, phone, account.email, 'nueva-clave-1')
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click()
    await expect(page).toHaveURL(/\/$/)
  })
})

test.describe('registration', () => {
  test('register, verify with the mailed code, then sign in', async ({ page }, info) => {
    const phone = isPhone(info.project.name)
    const api = page.context().request
    // Keeps the address unique, so a repeated run does not meet an account that already exists:
    // the time in base 36, then the project and the retry number, for example ending in phone1 on
    // the first retry.
    const tag = `${Date.now().toString(36)}${info.project.name}${info.retry}`
    const email = `alta-${tag}@mail.test`
    // Comes before the navigation so that the delay after verification runs on this clock and can
    // be skipped below.
    await page.clock.install()
    await page.goto(phone ? '/login' : '/register')
    if (phone) await page.getByRole('tab', { name: 'Registrarse' }).click()
    await page.getByPlaceholder('Tu nombre').fill('Nora')
    await page.getByPlaceholder('Apellido', { exact: true }).fill('Nueva')
    await page.getByPlaceholder('nombre@ejemplo.com').fill(email)
    await page.getByPlaceholder('Ingresá tu contraseña').fill('clave-segura-1')
    const sent = page.waitForRequest((r) => r.url().endsWith('/auth/register'))
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // No phone number was typed, and the key must be missing from the body altogether, not sent
    // with an empty value.
    expect(body).not.toHaveProperty('phone_number')
    await expect(page.getByText('¡Ya casi terminamos!', { exact: false })).toBeVisible()

    const code = await lastCode(api, email)
    await page.getByLabel('Dígito 1').focus()
    await page.evaluate(
      (text) => {
        // Builds the paste event by hand and sends it to the focused first field, so the system
        // clipboard is not involved. The text has a dash in the middle: 123456 is pasted as
        // 123-456, and the sixth field must still end up with 6.
        const data = new DataTransfer()
        data.setData('text', text)
        document.activeElement?.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        )
      },
      `${code.slice(0, 3)}-${code.slice(3)}`,
    )
    await expect(page.getByLabel('Dígito 6')).toHaveValue(code[5])
    await page.getByRole('button', { name: 'Enviar', exact: true }).click()
    await expect(
      toast(page, '¡Verificado! Tu email fue verificado correctamente. Serás redirigido al login.'),
    ).toBeVisible()
    // The screen moves on 3 s after the success toast.
    await page.clock.runFor(3_000)
    if (phone) {
      // Already on "/login": the screen switches to its login tab instead of navigating.
      await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true')
      await expect(page.getByText('¡Ya casi terminamos!', { exact: false })).toHaveCount(0)
    } else {
      await expect(page).toHaveURL(/\/login$/)
    }
    await fillLogin(page, phone, email, 'clave-segura-1')
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click()
    await expect(page).toHaveURL(/\/$/)
  })
})

test.describe('provider sign-in', () => {
  test('Google through the simulator leaves a one-year cookie and ends at home', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('link', { name: 'Ingresar con Google' }).click()
    await page.getByRole('link', { name: 'Continuar como Ana Simulada' }).click()
    await expect(page).toHaveURL(/\/$/)
    const cookie = await sessionCookie(page)
    expect(cookie?.value).toBeTruthy()
    // Cookie expiry is in seconds and the clock in milliseconds, hence the factor of 1000; the
    // divisor is the milliseconds in a day. A one-year cookie gives about 365, while a session
    // cookie (-1) or a missing one gives a large negative number and fails the lower bound.
    const days = ((cookie?.expires ?? 0) * 1000 - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(364)
    expect(days).toBeLessThan(367)
  })

  test('Kick through the simulator carries the state back', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('link', { name: 'Ingresar con Kick' }).click()
    const exchange = page.waitForRequest((r) => r.url().endsWith('/auth/kick') && r.method() === 'POST')
    await page.getByRole('link', { name: 'Continuar como Beto Simulado' }).click()
    const body = (await exchange).postDataJSON() as { code: string; state: string; mobile: boolean }
    expect(body.state).toBeTruthy()
    expect(body.mobile).toBe(false)
    await expect(page).toHaveURL(/\/$/)
  })

  // Each path lacks something the exchange needs: the first has neither code nor state, the second
  // no state, the third no code.
  for (const path of [
    '/auth/google/callback',
    '/auth/kick/callback?code=abc',
    '/auth/twitter/callback?state=xyz',
  ]) {
    test(`${path} goes to the login screen without a backend call`, async ({ page }) => {
      const calls: string[] = []
      page.on('request', (r) => {
        // The pattern is anchored at the end of the path, so it matches the exchange endpoints but
        // not the callback page itself, whose path goes on after the provider's name.
        if (/\/auth\/(google|kick|twitter)$/.test(new URL(r.url()).pathname)) calls.push(r.url())
      })
      await page.goto(path)
      await expect(page).toHaveURL(/\/login$/)
      // Waiting for the finished login screen gives a call started by the callback page time to be
      // recorded before the list is checked.
      await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible()
      expect(calls).toEqual([])
    })
  }
})
