/*
 * Checks what the ticket pages can do without the server, and what stays on the device afterwards.
 * The tests share one pattern: create an account with holdings, sign in, open /tickets so that the
 * answers are saved, then cut or delay the network, or end the session. Two sources make an
 * offline start possible: the service worker's caches hold the app's files, and the saved_answers
 * entry in localStorage holds the data. Tests that go offline therefore wait for the worker first,
 * and those that rely on the saved record poll until it is written.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { API_DIRECT, API_ORIGIN, createAccount, expect, signInAs, test, type Account } from './fixtures'
import { decodeQr } from './qrCamera'

// Offline reloads below are answered by the worker, so it has to be allowed here; the slow-server
// group overrides this for itself.
test.use({ serviceWorkers: 'allow' })

/** The pass's QR as a gate camera would read it. */
const decodePass = (page: Page) => decodeQr(page, '.pass__qr')

/** Once the worker controls the page, every file of the gate screens is in its cache. */
async function workerInCharge(page: Page): Promise<void> {
  // An active worker does not necessarily control a page that was loaded before it, so ready alone
  // is not enough and the controller is polled as well.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Everything the page's origin keeps: storage, cookies and every cache entry. */
async function keptOnDevice(page: Page) {
  // Runs inside the page, so the result must be serializable: caches are reduced to request URLs
  // by cache name, and session storage to its number of entries.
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
  // Must come before the network is cut: without a controlling worker the offline reload would
  // have nothing to answer it.
  await workerInCharge(page)
  await expect(page.getByText('Sin conexión: mostrando tus entradas guardadas')).toBeHidden()

  // Installed before the reload so that the reloaded page runs on the controlled clock, which
  // runFor later pushes forward.
  await page.clock.install()
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByText('Sin conexión: mostrando tus entradas guardadas')).toBeVisible()
  await page.getByRole('button', { name: 'Ver QR' }).click()
  const pass = page.getByRole('dialog', { name: 'Entrada' })
  await expect(pass.getByText('MENORES: 0')).toBeVisible()
  // A natural width above zero means the picture's data really loaded; a broken image would still
  // be in the page with width 0.
  await expect
    .poll(() => page.locator('.pass__picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  const first = await decodePass(page)
  // The QR text has four parts joined by "::": the ticket, two six-digit codes and a 13-digit
  // millisecond time. Groups 1 to 3 are compared with the second reading below.
  const parts = /^ticket_([\w.-]+)::(\d{6})::(\d{6})::(\d{13})$/.exec(first)
  expect(parts, first).not.toBeNull()

  const shown = await page.locator('.pass__qr').getAttribute('src')
  // Codes change every 30 seconds, so a jump of 30,000 ms lands in a later step wherever it
  // starts: 12 seconds into one step becomes 12 seconds into the next.
  await page.clock.runFor(30_000)
  await expect(page.locator('.pass__qr')).not.toHaveAttribute('src', shown!)
  const second = await decodePass(page)
  // The ticket part has to stay the same while both codes change; a new image alone would not show
  // which part moved.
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

  // Shows that the visitor's data was there before signing out, so that the empty storage checked
  // afterwards means it was removed.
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
  // The two filters below would pass on an empty list, so the caches must still hold something.
  expect(cached.length).toBeGreaterThan(0)
  // Only the app's own files: no answer of the API, nothing that names the visitor.
  expect(cached.filter((url) => url.startsWith(API_ORIGIN))).toStrictEqual([])
  // Accepts paths under /assets/ or /img/ and single names at the root: /a.js passes, while /a/b
  // would be reported. Filtering to an empty list makes a failure print the offending URLs.
  expect(cached.filter((url) => !new URL(url).pathname.match(/^\/(assets\/|img\/|[\w.-]+$)/))).toStrictEqual(
    [],
  )

  // A start still offline after the sign-out shows no pass of the visitor.
  await page.goto('/tickets')
  await expect(page.getByRole('button', { name: 'Ver QR' })).toHaveCount(0)
})

/** The answers the device keeps for the session, as stored. */
async function savedRecord(page: Page): Promise<{ answers: Record<string, unknown> } | null> {
  // Null means that the entry is absent, which is what the tests on ended sessions wait for.
  const text = await page.evaluate(() => localStorage.getItem('saved_answers'))
  return text ? (JSON.parse(text) as { answers: Record<string, unknown> }) : null
}

test.describe('saved tickets while the server is slow', () => {
  // Requests made by a service worker can bypass page.route, and both tests here depend on holding
  // one request back.
  test.use({ serviceWorkers: 'block' })

  test("they stand in labelled as saved, and the server's list replaces them when it comes", async ({
    page,
  }) => {
    const api = page.context().request
    const account = await createAccount(api, { seedHoldings: true })
    const token = await signInAs(page, account)
    const headers = { authorization: `Bearer ${token}` }
    await page.goto('/tickets')
    await expect(page.getByRole('button', { name: 'Ver QR' })).toHaveCount(1)
    // The record may be written after the button appears, and the reload below needs it to be
    // complete.
    await expect.poll(async () => (await savedRecord(page))?.answers.tickets).toHaveLength(1)

    // Moved to someone else meanwhile: the saved list still holds it, the server's no longer does.
    const [owned] = (await (await api.get(`${API_DIRECT}/inventories/tickets/me`, { headers })).json()) as {
      product: { id: number }
    }[]
    const friend = await createAccount(api)
    // Sent straight to the API, not through the page, so the saved record on the device still
    // lists the ticket after the move.
    const moved = await api.post(`${API_DIRECT}/inventories/transfer`, {
      headers,
      data: { email: friend.email, productId: owned.product.id },
    })
    expect(moved.ok()).toBeTruthy()

    let release = () => {}
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set. The request for the list then waits at the await until release is called.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname === '/inventories/tickets/me',
      async (route) => {
        await held
        // Lets the held request carry on to the server, so the page gets the real and now empty
        // list.
        await route.fallback()
      },
    )
    const offline = page.getByText('Sin conexión: mostrando tus entradas guardadas')
    const saved = page.getByText('Mostrando tus entradas guardadas mientras se actualizan')
    await page.reload()
    await expect(saved).toBeVisible({ timeout: 10_000 })
    // Slow is not offline: while the request is pending, only the notice about updating may show.
    await expect(offline).toBeHidden()
    await expect(page.getByRole('button', { name: 'Ver QR' })).toHaveCount(1)

    release()
    // The account's one ticket was transferred, so the server's answer empties the list and the
    // saved copy must not linger beside it.
    await expect(page.getByText('Sin entradas')).toBeVisible()
    await expect(saved).toBeHidden()
    await expect(offline).toBeHidden()
    await expect(page.getByRole('button', { name: 'Ver QR' })).toHaveCount(0)
  })

  test('a request that fails after the saved list stood in says so', async ({ page }) => {
    const account = await createAccount(page.context().request, { seedHoldings: true })
    await signInAs(page, account)
    await page.goto('/tickets')
    await expect.poll(async () => (await savedRecord(page))?.answers.tickets).toHaveLength(1)
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname === '/inventories/tickets/me',
      async (route) => {
        await held
        // Held like the request in the previous test, but ended as a broken connection. The notice
        // changes from updating to offline and the saved ticket stays on screen.
        await route.abort('connectionreset')
      },
    )
    await page.reload()
    await expect(page.getByText('Mostrando tus entradas guardadas mientras se actualizan')).toBeVisible({
      timeout: 10_000,
    })
    release()
    await expect(page.getByText('Sin conexión: mostrando tus entradas guardadas')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Ver QR' })).toHaveCount(1)
  })
})

test.describe('what the device keeps for the pass', () => {
  test('only what the pass shows, with no member of the user beyond it', async ({ page }) => {
    const api = page.context().request
    const account = await createAccount(api, { seedHoldings: true })
    const token = await signInAs(page, account)
    const headers = { authorization: `Bearer ${token}` }
    // Yields eight digits for any random value: 0 gives 10000000, 0.5 gives 54999999 and the
    // highest result is 99999998.
    const dni = String(Math.floor(10_000_000 + Math.random() * 89_999_999))
    // Fills in a phone number and a birth date, which are not in the allowed list below, so the
    // check has something to catch if the whole user were stored.
    for (const data of [{ dni }, { phone_number: 1155554444 }, { birth_date: '1990-05-02' }])
      expect((await api.patch(`${API_DIRECT}/users/me`, { headers, data })).ok()).toBeTruthy()
    await page.goto('/tickets')
    await expect.poll(async () => (await savedRecord(page))?.answers.tickets).toHaveLength(1)
    const { answers } = (await savedRecord(page))!
    const allowedUser = ['id', 'role', 'email', 'username', 'name', 'first_name', 'last_name', 'dni']
    // Collects unexpected names instead of comparing whole lists: a missing member is accepted, an
    // extra one fails and is named in the output.
    expect(Object.keys(answers.me as object).filter((k) => !allowedUser.includes(k))).toStrictEqual([])
    expect(answers.me).toMatchObject({ email: account.email, dni })
    for (const entry of answers.tickets as Record<string, unknown>[]) {
      // The filter tolerates listed members that this entry lacks, while anything outside the list
      // fails. Both sides are sorted because array comparison depends on order.
      expect(Object.keys(entry).sort()).toStrictEqual(
        ['id', 'itemTotp', 'jwt', 'product', 'ticket_type', 'userTotp'].filter((k) => k in entry).sort(),
      )
      expect(
        Object.keys(entry.product as object).filter(
          (k) => !['id', 'title', 'description', 'image', 'disabled'].includes(k),
        ),
      ).toStrictEqual([])
    }
    // What the device kept still draws the pass offline.
    await workerInCharge(page)
    await page.context().setOffline(true)
    await page.reload()
    await page.getByRole('button', { name: 'Ver QR' }).click()
    await expect(page.getByRole('dialog', { name: 'Entrada' }).getByText(`DNI: ${dni}`)).toBeVisible()
    await expect(page.locator('.pass__qr')).toHaveAttribute('src', /^data:image/)
  })

  // Ways for a session to end without the sign-out button. Each entry only triggers the end; the
  // loop below registers one test per entry and checks that the record goes.
  const endings: {
    name: string
    end: (page: Page, api: APIRequestContext, token: string, account: Account) => Promise<void>
  }[] = [
    {
      name: 'the account is deleted',
      end: async (page) => {
        await page.goto('/profile/edit')
        await page.getByRole('button', { name: 'Eliminar mi Cuenta' }).click()
        await page.getByRole('button', { name: 'Sí, Game Over' }).click()
        // Returns while the deletion notice is still up, so the caller can check that the record
        // disappears during that stage.
        await expect(page.getByText('Eliminando cuenta...')).toBeVisible()
      },
    },
    {
      name: 'the server says the session is gone',
      end: async (page, api, token, account) => {
        // A password change on another device ends every earlier session, this one too.
        const changed = await api.patch(`${API_DIRECT}/auth/change-password`, {
          headers: { authorization: `Bearer ${token}` },
          data: { password: account.password, newPassword: 'otra-clave-2026' },
        })
        expect(changed.ok()).toBeTruthy()
        // The password was changed through the API, so the page has not heard of it; opening a
        // page that asks the server is what reveals the ended session.
        await page.goto('/inventory')
      },
    },
  ]
  for (const { name, end } of endings) {
    test(`it goes when ${name}`, async ({ page }) => {
      const api = page.context().request
      const account = await createAccount(api, { seedHoldings: true })
      const token = await signInAs(page, account)
      await page.goto('/tickets')
      // Without this wait, the null check after the ending could pass simply because nothing had
      // been saved yet.
      await expect.poll(async () => (await savedRecord(page))?.answers.tickets).toHaveLength(1)
      await end(page, api, token, account)
      await expect.poll(() => savedRecord(page)).toBeNull()
      // Gone right then: not only at the sign-out that follows a deletion.
      if (name === 'the account is deleted')
        await expect(page.getByText('Eliminando cuenta...')).toBeVisible()
    })
  }
})
