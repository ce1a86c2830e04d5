/*
 * Plays both sides of a ticket gate: it builds visitors' passes in Node and holds them up to a
 * fake camera on the scanner's page. The visitors must exist before /scan is opened, because the
 * gate validates offline against the list downloaded at that moment. Scans made offline are
 * counted as unsent, then delivered once the network returns, and the API is asked what it
 * recorded. The second test follows the same list through its encrypted storage and its removal at
 * sign-out.
 */
import { createHmac } from 'node:crypto'
import type { APIRequestContext } from '@playwright/test'
import { API_DIRECT, apiLogin, createAccount, expect, signInWithToken, test } from './fixtures'
import { holdUp, installHandheldCamera } from './fakeCamera'

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** RFC 6238 with the secret text's own bytes as the key, as the app and the server compute it. */
function code(secret: string, at: number): string {
  // The moving factor is the number of whole 30-second steps, written as eight big-endian bytes:
  // at = 59,000 ms gives step 1.
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = createHmac('sha1', Buffer.from(secret, 'utf8')).update(counter).digest()
  // The low four bits of the last byte choose where to read, 0 to 15. Four bytes from there end at
  // index 18 at most, inside the 20-byte SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f
  // Clearing the top bit keeps the number the same whether read as signed or unsigned, and padding
  // preserves leading zeros: 1234 becomes 001234.
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

/** A visitor of its own with a ticket, and what its entry pass is made from. */
async function holder(api: APIRequestContext) {
  const account = await createAccount(api, { seedHoldings: true })
  const token = await apiLogin(api, account.email, account.password)
  const [ticket] = (await (
    await api.get(`${API_DIRECT}/inventories/tickets/me`, { headers: bearer(token) })
  ).json()) as {
    jwt: string
    userTotp: string
    itemTotp: string
  }[]
  // The ticket's id is read from the token's payload, its middle part; the tests use it to find
  // the ticket in the gate list.
  const id = Number(JSON.parse(Buffer.from(ticket.jwt.split('.')[1], 'base64url').toString()).sub)
  // One instant feeds both codes and the final field, so the three always agree.
  const pass = (at: number) =>
    `ticket_${ticket.jwt}::${code(ticket.userTotp, at)}::${code(ticket.itemTotp, at)}::${at}`
  return { id, pass }
}

interface GateListBody {
  tickets: { ticket: number; used?: boolean; removed?: true; user_secret?: string }[]
}

test.describe('the gate without a network', () => {
  test.beforeEach(({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'a scanner phone at the gate')
    return installHandheldCamera(page)
  })

  test('admits five passes from the downloaded list, refuses a second read, and the server learns each once', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const api = page.context().request
    // Created before the scanner page loads, so that all five tickets are in the list it
    // downloads.
    const holders = await Promise.all(Array.from({ length: 5 }, () => holder(api)))
    const staff = await createAccount(api, { role: 'scanner' })
    const staffToken = await apiLogin(api, staff.email, staff.password)
    await signInWithToken(page, staffToken)
    // Listening starts before the navigation, otherwise a quick answer could be missed.
    const listed = page.waitForResponse((r) => r.url().includes('/gate/list') && r.ok())
    await page.goto('/scan')
    await listed
    // The camera's code is fetched on first use: on a real phone it is already there.
    const camera = page.getByLabel('Vista de la cámara')
    // A readyState of 2 or more means that the video has a current frame, so the camera is running
    // before the network goes.
    await expect
      .poll(() => camera.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2)
    await page.context().setOffline(true)

    const valid = page.locator('.gate--valid')
    for (const [i, visitor] of holders.entries()) {
      // The pass is made at the moment it is shown, since its codes depend on the time.
      await holdUp(page, visitor.pass(Date.now()))
      await expect(valid).toBeVisible({ timeout: 10_000 })
      await expect(valid).toContainText('Validada con la lista, sin conexión')
      // The pass is taken away and the verdict must clear before the next visitor, or the old
      // verdict could satisfy the next check.
      await holdUp(page, null)
      await expect(valid).toBeHidden({ timeout: 5_000 })
      // Counts up from 1 for index 0 to 5 for the last visitor.
      await expect(page.getByText(`Escaneos sin enviar: ${i + 1}`)).toBeVisible()
    }
    const banner = page.getByRole('status').filter({ hasText: 'Sin conexión: validando con la lista del' })
    await expect(banner).toBeVisible()
    await expect(banner).toContainText(/lista del \d{2}:\d{2}/)

    // The first visitor shows the pass again: the list already holds the ticket as used.
    await holdUp(page, holders[0].pass(Date.now()))
    const used = page.locator('.gate--used')
    await expect(used).toBeVisible({ timeout: 15_000 })
    await expect(used).toContainText('Esta entrada ya fue utilizada')
    await holdUp(page, null)
    // Still 5: the refused read adds nothing to the scans waiting to be sent.
    await expect(page.getByText('Escaneos sin enviar: 5')).toBeVisible()

    await page.context().setOffline(false)
    await expect(banner).toBeHidden({ timeout: 20_000 })
    // No count left on screen means the waiting scans have gone out, so the server can now be
    // asked about them.
    await expect(page.getByText(/Escaneos sin enviar/)).toHaveCount(0)

    const list = (await (
      await api.get(`${API_DIRECT}/gate/list`, { headers: bearer(staffToken) })
    ).json()) as GateListBody
    for (const { id } of holders)
      expect(list.tickets.find((t) => t.ticket === id)).toMatchObject({ used: true })
    // Each ticket was used once: one more scan of the first is a double entry.
    const again = await api.post(`${API_DIRECT}/gate/scans`, {
      headers: bearer(staffToken),
      data: {
        scans: [
          { id: 'scan-repeat-0001', ticket: holders[0].id, at: new Date().toISOString(), device: 'door-9' },
        ],
      },
    })
    // The ticket is already used, so this scan counts as double and applied stays at 0.
    expect(await again.json()).toEqual({ applied: 0, known: 0, double: 1, revoked: 0 })
  })

  test('a scanner signed out leaves no gate list readable on the device, and visitors get none', async ({
    page,
  }) => {
    const api = page.context().request
    for (const role of ['user', 'giver']) {
      const account = await createAccount(api, { role })
      const token = await apiLogin(api, account.email, account.password)
      expect((await api.get(`${API_DIRECT}/gate/list`, { headers: bearer(token) })).status()).toBe(403)
    }
    const someone = await holder(api)
    const staff = await createAccount(api, { role: 'scanner' })
    await signInWithToken(page, await apiLogin(api, staff.email, staff.password))
    const listed = page.waitForResponse((r) => r.url().includes('/gate/list') && r.ok())
    await page.goto('/scan')
    const body = (await (await listed).json()) as GateListBody
    const secret = body.tickets.find((t) => t.ticket === someone.id)?.user_secret
    // Confirms that the secret really was in the downloaded list; otherwise the checks for its
    // absence would prove nothing.
    expect(secret).toBeTruthy()
    // Waits for the list to be written, so the next check looks at storage that already holds it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('gate_list') !== null)).toBe(true)
    // Kept encrypted: the secrets are not in the stored text.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(secret)

    await page.getByRole('button', { name: 'Cerrar sesión' }).click()
    await expect(page).toHaveURL(/\/login/)
    // Copies all of localStorage, so the secret is also looked for under keys other than
    // gate_list.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(Object.keys(stored)).not.toContain('gate_list')
    expect(JSON.stringify(stored)).not.toContain(secret!)
  })
})
