import type { APIRequestContext, Page } from '@playwright/test'
import { API_DIRECT, apiLogin, createAccount, expect, signInAs, test, type Account } from './fixtures'
import { expectNoSeriousViolations } from './axe'
import { decodeQr, filmingPage } from './qrCamera'

/**
 * Tests look for this text both where it must appear and where it must be absent, so it has to
 * follow the app's wording: an outdated copy would let the absence checks pass for nothing.
 */
const CLOCK_WARNING = 'La hora de tu teléfono no es correcta: revisala para que tu entrada funcione'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** A visitor of its own holding a ticket, with a DNI and one registered minor. */
async function ticketHolder(api: APIRequestContext): Promise<Account & { dni: string; token: string }> {
  const account = await createAccount(api, { seedHoldings: true })
  const token = await apiLogin(api, account.email, account.password)
  // Gives 20,000,000 to 89,999,999, so the number has eight digits whatever the draw: a random
  // value of 0.5 gives 55,000,000. Drawing it keeps two holders from sharing a fixed DNI.
  const dni = String(20_000_000 + Math.floor(Math.random() * 70_000_000))
  expect((await api.patch(`${API_DIRECT}/users/me`, { headers: bearer(token), data: { dni } })).ok()).toBe(
    true,
  )
  // The gate test expects this one entry back as "MENORES: 1" and "Lola Prueba · DNI: 50111222",
  // so change both together.
  const minors = [{ dni: '50111222', full_name: 'Lola Prueba', birth_date: '2015-03-02' }]
  const saved = await api.post(`${API_DIRECT}/forms/minor-tickets/me`, {
    headers: bearer(token),
    data: { minors },
  })
  expect(saved.ok()).toBe(true)
  return { ...account, dni, token }
}

/** Opens the first ticket's pass on the visitor's page and reads the text its QR encodes. */
async function passText(page: Page): Promise<string> {
  // The page must already be signed in, and any shifted clock installed, before this navigation.
  await page.goto('/tickets')
  await page.getByRole('button', { name: 'Ver QR' }).first().click()
  await expect(page.getByRole('dialog', { name: 'Entrada' })).toBeVisible()
  const text = await decodeQr(page, '.pass__qr')
  // Four parts joined by "::": the ticket, two six-digit codes and a 13-digit time in
  // milliseconds. The ticket part cannot hold a colon, so callers can split on "::" and read the
  // time at index 3.
  expect(text).toMatch(/^ticket_[\w.-]+::\d{6}::\d{6}::\d{13}$/)
  return text
}

test.describe('entry pass at the gate', () => {
  test('one read of a pass admits once, through a burst of decodes and a slow server; the same pass a minute later is used', async ({
    page,
  }, info) => {
    const api = page.context().request
    const holder = await ticketHolder(api)
    await signInAs(page, holder)
    const pass = await passText(page)
    await expect(page.getByText(CLOCK_WARNING)).toHaveCount(0)

    // The gate runs in a browser of its own that films the given text; the caller owns that
    // browser and closes it in the finally block, even when an expectation fails.
    const { browser, page: gate } = await filmingPage(pass, await apiLogin(api, 'scanner@vorn.test'), info)
    try {
      const checks: string[] = []
      gate.on('request', (request) => {
        // Counting only POSTs to this path makes the length of the list the number of checks the
        // gate sent.
        if (request.method() === 'POST' && request.url().endsWith('/tickets/verify'))
          checks.push(request.url())
      })
      // The first check takes 1.5 s to answer (under the 2 s after which the gate checks its own
      // list): the camera reads the pass many times meanwhile.
      let slow = true
      // The delay runs in the test process, so the clock installed in the gate page neither
      // shortens nor stretches it. Once the first check has waited, the flag drops and the check
      // made a minute later goes straight through.
      await gate.route('**/tickets/verify', async (route) => {
        if (slow) await new Promise((resolve) => setTimeout(resolve, 1_500))
        slow = false
        await route.continue()
      })
      // Installed before the page loads so that the app's timers belong to this clock. It keeps
      // running at normal speed until the jump of one minute further down.
      await gate.clock.install()
      await gate.goto('/scan')
      const valid = gate.locator('.gate--valid')
      await expect(valid).toBeVisible({ timeout: 20_000 })
      await expect(valid.getByRole('heading', { name: 'Entrada válida' })).toBeVisible()
      await expect(valid).toContainText(`Prueba ${holder.email.slice(5, 13)}`)
      await expect(valid).toContainText(`DNI: ${holder.dni}`)
      await expect(valid).toContainText('MENORES: 1')
      await expect(valid).toContainText('Lola Prueba · DNI: 50111222')
      expect(checks).toHaveLength(1)

      // The result gives way to the camera, still filming the pass: it is not checked again.
      await expect(valid).toBeHidden({ timeout: 5_000 })
      await expect(gate.getByLabel('Vista de la cámara')).toBeVisible()
      // A check that must not happen gives nothing to wait for, so the camera is left on the pass
      // for three seconds before the count is read again.
      await gate.waitForTimeout(3_000)
      expect(checks).toHaveLength(1)
      await expect(gate.locator('.gate')).toHaveCount(0)

      // A minute later the same pass is read again, and the gate says it was used.
      await gate.clock.fastForward('01:00')
      const used = gate.locator('.gate--used')
      await expect(used).toBeVisible({ timeout: 10_000 })
      await expect(used.getByRole('heading', { name: 'Entrada ya usada' })).toBeVisible()
      // Accepts one or two digits for day, month and hour, a short or long year and an optional
      // comma, so "3/10/2025, 14:05:09" matches however the locale writes it.
      await expect(used).toContainText(/ya fue utilizada el \d{1,2}\/\d{1,2}\/\d{2,4},? \d{1,2}:\d{2}:\d{2}/)
      // The second check proves that the pass was sent to the server again, not just remembered as
      // used by the screen.
      expect(checks).toHaveLength(2)
    } finally {
      await browser.close()
    }
  })

  test('a visitor QR still opens the visitor lookup, and a text that is no pass reads as invalid', async ({
    page,
  }, info) => {
    const api = page.context().request
    const visitor = await createAccount(api, { seedHoldings: true })
    const scannerToken = await apiLogin(api, 'scanner@vorn.test')
    for (const [text, expected] of [
      [`user_${visitor.id}`, 'lookup'],
      ['ticket_not-a-pass', 'invalid'],
    ] as const) {
      // Each text needs its own filming browser, since the text is handed over when that browser
      // is opened.
      const { browser, page: gate } = await filmingPage(text, scannerToken, info)
      try {
        await gate.goto('/scan')
        if (expected === 'lookup') {
          await expect(gate.getByRole('button', { name: 'Confirmar' })).toBeVisible({ timeout: 15_000 })
          // A visitor code must lead to the lookup alone, with no pass result drawn over it.
          await expect(gate.locator('.gate')).toHaveCount(0)
        } else {
          const invalid = gate.locator('.gate--invalid')
          await expect(invalid).toBeVisible({ timeout: 15_000 })
          await expect(invalid.getByRole('heading', { name: 'Entrada inválida' })).toBeVisible()
          await expect(invalid).toContainText('El QR no es una entrada valida')
          // The result stays 2 s, and the same code is read again only once its window is over: a
          // check that missed the result runs again until the next one.
          await expect(() => expectNoSeriousViolations(gate, { include: '.gate' })).toPass({
            timeout: 15_000,
          })
        }
      } finally {
        await browser.close()
      }
    }
  })
})

test.describe('a phone clock that is wrong', () => {
  for (const [label, offMs] of [
    ['two minutes behind', -120_000],
    ['two minutes ahead', 120_000],
  ] as const) {
    test(`${label}: the pass warns and its codes are accepted at the gate`, async ({ page }) => {
      const api = page.context().request
      const holder = await ticketHolder(api)
      await signInAs(page, holder)
      // Date.now() here is the test machine's real time, so at 12:00:00 an offset of -120,000
      // starts the page at 11:58:00. The API calls are not affected.
      await page.clock.install({ time: Date.now() + offMs })
      const pass = await passText(page)
      await expect(page.getByRole('alert').filter({ hasText: CLOCK_WARNING })).toBeVisible()
      await expectNoSeriousViolations(page, { include: '.pass' })
      // Made on the server's time, not the phone's.
      expect(Math.abs(Number(pass.split('::')[3]) - Date.now())).toBeLessThan(10_000)

      // The pass goes straight to the server with a scanner's token, so this step needs no camera.
      const staff = bearer(await apiLogin(api, 'scanner@vorn.test'))
      const verified = await api.post(`${API_DIRECT}/tickets/verify`, {
        headers: staff,
        data: { payload: pass },
      })
      // The response body serves as the failure message, so a refusal shows the server's reason
      // beside the status.
      expect(verified.status(), await verified.text()).toBe(200)
    })
  }
})

test.describe('a phone clock a little off', () => {
  for (const [label, offMs] of [
    // Clear of the 30 s at which the pass warns, however long the answers that measured it took.
    ['26 s behind', -26_000],
    ['26 s ahead', 26_000],
  ] as const) {
    test(`${label}: a pass shown just before it is rebuilt is still accepted at the gate`, async ({
      page,
    }) => {
      // The real wait of 35 s below is already longer than Playwright's default limit of 30 s for
      // a whole test.
      test.setTimeout(90_000)
      const api = page.context().request
      const holder = await ticketHolder(api)
      await signInAs(page, holder)
      await page.clock.install({ time: Date.now() + offMs })
      const pass = await passText(page)
      await expect(page.getByText(CLOCK_WARNING)).toHaveCount(0)
      // A pass stamped with the phone's clock would be about 26,000 ms off and fail the 5,000 ms
      // limit, so this shows the correction is made even when no warning is shown.
      expect(Math.abs(Number(pass.split('::')[3]) - Date.now())).toBeLessThan(5_000)

      // The pass is rebuilt every 30 s: the gate may read one made 30 s ago, plus its own delay
      // (made on the phone's clock, 26 s slow, it would now be 61 s old to the gate: refused).
      await new Promise((resolve) => setTimeout(resolve, 35_000))
      const staff = bearer(await apiLogin(api, 'scanner@vorn.test'))
      const verified = await api.post(`${API_DIRECT}/tickets/verify`, {
        headers: staff,
        data: { payload: pass },
      })
      expect(verified.status(), await verified.text()).toBe(200)
    })
  }
})

test.describe('the screen stays on while the pass is open', () => {
  test('the pass holds a screen wake lock, takes it again on return, and lets it go when closed', async ({
    page,
  }) => {
    // Headless Chromium grants no real lock: a stand-in records what the page asks for.
    await page.addInitScript(() => {
      // "requested" only grows, while "held" goes up and down with the locks in force; together
      // they tell a lock taken again from one that was never dropped.
      const record = { requested: 0, held: 0 }
      ;(window as unknown as { wakeLockRecord: typeof record }).wakeLockRecord = record
      // An init script runs before the app's own scripts on each load, so the app finds this
      // object from the start, and a new navigation would reset the record.
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          async request() {
            record.requested++
            record.held++
            // Being an EventTarget, it lets the app listen for "release" as on a real sentinel.
            const sentinel = new EventTarget() as EventTarget & {
              released: boolean
              release(): Promise<void>
            }
            sentinel.released = false
            sentinel.release = async () => {
              // A second release does nothing; without this, releasing twice would take "held"
              // below zero.
              if (sentinel.released) return
              sentinel.released = true
              record.held--
              sentinel.dispatchEvent(new Event('release'))
            }
            ;(window as unknown as { lastSentinel: typeof sentinel }).lastSentinel = sentinel
            return sentinel
          },
        },
      })
    })
    const record = () =>
      page.evaluate(
        () => (window as unknown as { wakeLockRecord: { requested: number; held: number } }).wakeLockRecord,
      )

    await signInAs(page, await createAccount(page.context().request, { seedHoldings: true }))
    await page.goto('/tickets')
    await expect(page.getByRole('button', { name: 'Ver QR' }).first()).toBeVisible()
    // The ticket list alone asks for no lock; only opening the pass does.
    expect(await record()).toEqual({ requested: 0, held: 0 })

    await page.getByRole('button', { name: 'Ver QR' }).first().click()
    const pass = page.getByRole('dialog', { name: 'Entrada' })
    await expect(pass).toBeVisible()
    await expect.poll(record).toEqual({ requested: 1, held: 1 })

    // Hidden, the browser drops the lock; shown again with the pass still open, it is taken again.
    await page.evaluate(async () => {
      // The getter reads this variable at each access, so assigning it changes what the app sees.
      // The lock is released before the first event, so the app meets a hidden page whose lock is
      // already gone.
      let state: DocumentVisibilityState = 'hidden'
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      await (window as unknown as { lastSentinel: { release(): Promise<void> } }).lastSentinel.release()
      document.dispatchEvent(new Event('visibilitychange'))
      state = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // Two requests but one lock held: the old one went from 1 to 0 and the new one brought it back
    // to 1.
    await expect.poll(record).toEqual({ requested: 2, held: 1 })

    await pass.getByRole('button', { name: 'Cerrar' }).click()
    await expect(pass).toBeHidden()
    await expect.poll(record).toEqual({ requested: 2, held: 0 })
  })
})

test.describe('opening the pass', () => {
  for (const [label, tapTwice] of [
    ['a double click', (page: Page, x: number, y: number) => page.mouse.dblclick(x, y)],
    [
      'two taps 150 ms apart',
      async (page: Page, x: number, y: number) => {
        await page.mouse.click(x, y)
        await page.waitForTimeout(150)
        await page.mouse.click(x, y)
      },
    ],
  ] as const) {
    test(`${label} on "Ver QR" opens one pass, which stays open`, async ({ page }) => {
      await signInAs(page, await createAccount(page.context().request, { seedHoldings: true }))
      await page.goto('/tickets')
      const button = page.getByRole('button', { name: 'Ver QR' }).first()
      await expect(button).toBeVisible()
      // The position is measured once and pressed by raw mouse, so the second press lands on the
      // same spot even if the pass now covers the button. A locator click would wait for the
      // button to be reachable instead.
      const box = (await button.boundingBox())!
      await tapTwice(page, box.x + box.width / 2, box.y + box.height / 2)

      const passes = page.getByRole('dialog', { name: 'Entrada' })
      await expect(passes).toHaveCount(1)
      await expect(passes.locator('.pass__qr')).toBeVisible()
      // Leaves time for a late effect of the second press, either closing the pass or opening
      // another, before counting again.
      await page.waitForTimeout(300)
      await expect(passes).toHaveCount(1)

      await passes.getByRole('button', { name: 'Cerrar' }).click()
      await expect(passes).toHaveCount(0)
      // Nothing was left behind it: the screen takes presses again.
      await page.getByRole('button', { name: 'Ver QR' }).first().click()
      await expect(passes).toHaveCount(1)
    })
  }
})
