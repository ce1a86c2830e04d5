/*
 * These Playwright tests bring the app to a chosen screen, through its pages and partly through
 * the API, then compare rectangles read from the browser. boxOf turns a locator into a Box, and
 * the other geometry helpers do plain arithmetic on such boxes. All boxes are in viewport
 * coordinates, so two of them are comparable only if nothing scrolled or moved between the two
 * reads; sheets and popups that animate therefore go through settled first. The tests share no
 * module state: page, account and seeded data come from the fixtures. One test also writes
 * straight to the SQLite file under E2E_DATA_DIR.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { Secret } from 'otpauth'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { API_DIRECT, apiLogin, createAccount, expect, test, type Account } from './fixtures'

// Where things land on the screen, measured at both viewports: inside the viewport, clear of the
// phone's bottom bar, at their drawn size, centred.

interface Box {
  x: number
  y: number
  width: number
  height: number
}

const isPhone = (name: string) => name === 'phone'

/**
 * Playwright gives null for an element that is not rendered. The expectation fails first in that
 * case, which is what makes the non-null assertion on the return hold. The reading is a single
 * snapshot, so callers wait for visibility and for the end of movement themselves.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  expect(box, 'element is laid out').not.toBeNull()
  return box!
}

/**
 * The slack absorbs sub-pixel layout. With an outer box of 0 to 390 and slack 1, an inner box from
 * -0.5 to 390.5 passes, while a right edge at 391.5 fails. Each edge has its own message, so a
 * failure names the side that sticks out.
 */
function expectWithin(inner: Box, outer: Box, what: string, slack = 1) {
  expect(inner.x, `${what}: left edge`).toBeGreaterThanOrEqual(outer.x - slack)
  expect(inner.y, `${what}: top edge`).toBeGreaterThanOrEqual(outer.y - slack)
  expect(inner.x + inner.width, `${what}: right edge`).toBeLessThanOrEqual(outer.x + outer.width + slack)
  expect(inner.y + inner.height, `${what}: bottom edge`).toBeLessThanOrEqual(outer.y + outer.height + slack)
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x =
 * 10 and one starting at x = 10 give 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The origin is 0,0 because bounding boxes are measured from the viewport's corner and not from
 * the top of the document. viewportSize is null when a context has no fixed viewport, so these
 * helpers need a project that sets one.
 */
function viewportBox(page: Page): Box {
  const { width, height } = page.viewportSize()!
  return { x: 0, y: 0, width, height }
}

/**
 * Compares the middles on both axes. In a view 390 wide, a box at x = 22 with width 350 has its
 * middle at 197 against 195, which is 2 off and passes the default tolerance of 3. The containment
 * check is needed as well, since a box larger than the screen can be perfectly centred.
 */
async function expectCentred(page: Page, locator: Locator, what: string, tolerance = 3) {
  const box = await boxOf(locator)
  const view = viewportBox(page)
  expectWithin(box, view, what)
  expect(Math.abs(box.x + box.width / 2 - view.width / 2), `${what}: off centre across`).toBeLessThanOrEqual(
    tolerance,
  )
  expect(Math.abs(box.y + box.height / 2 - view.height / 2), `${what}: off centre down`).toBeLessThanOrEqual(
    tolerance,
  )
}

/** The visible part of the viewport: above the bottom bar where there is one. */
async function openArea(page: Page): Promise<Box> {
  const view = viewportBox(page)
  const bar = page.locator('#mobile-bar')
  // count() answers at once without waiting, so the screen has to be rendered before this is
  // called; a bar that appears later would be missed and the whole viewport returned.
  if ((await bar.count()) === 0) return view
  const top = (await boxOf(bar)).y
  // The view starts at y = 0, so the bar's top edge is also the height left above it: a bar at y =
  // 780 in an 844 px viewport leaves 0 to 780.
  return { ...view, height: top }
}

/** Scrolled to the end of the page, the element lies in the open area and takes a press. */
async function expectReachableAtEnd(page: Page, locator: Locator, what: string) {
  // Pictures still loading can lengthen the page after a first scroll.
  await expect(async () => {
    // The scroll is inside the retried block, so every attempt goes to the end of the page as it
    // is at that moment.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The first frame callback runs before the frame is painted. Waiting for a second one means a
    // whole frame has passed since the scroll, so the box below is read from the new position.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const box = await boxOf(locator)
    expectWithin(box, await openArea(page), what)
    // Hit test at the element's centre. contains() is true for the element itself and for its
    // descendants, so a label or icon inside a button counts as the button, while a bar lying on
    // top does not. A centre outside the viewport gives null and counts as a miss.
    const hit = await locator.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return top !== null && el.contains(top)
    })
    expect(hit, `${what}: nothing drawn over it`).toBe(true)
  }).toPass({ timeout: 5_000 })
}

/** Width and height of the drawn icon pictures in an element, in order. */
const iconSizes = (locator: Locator) =>
  locator.locator('svg').evaluateAll((svgs) =>
    svgs.map((svg) => {
      // Fractional sizes are rounded, so an icon drawn at 21.99 px reads as 22 and the callers can
      // compare whole numbers exactly.
      const r = svg.getBoundingClientRect()
      return [Math.round(r.width), Math.round(r.height)]
    }),
  )

/**
 * Corners of the element's text lines that fall outside a clipping ancestor (overflow not visible),
 * its rounded corners included: the part of the text that is cut off.
 */
const clippedTextCorners = (locator: Locator) =>
  locator.evaluate((el) => {
    // A range over the contents gives rectangles for the text lines, where the element's own box
    // would also take in padding and empty space at the ends of lines.
    const range = document.createRange()
    range.selectNodeContents(el)
    // Empty rectangles are dropped, and each corner is pulled in by half a pixel so that text
    // which merely touches the clipping edge is not counted as cut.
    const corners = [...range.getClientRects()]
      .filter((r) => r.width > 0)
      .flatMap((r) => [
        [r.left + 0.5, r.top + 0.5],
        [r.right - 0.5, r.top + 0.5],
        [r.left + 0.5, r.bottom - 0.5],
        [r.right - 0.5, r.bottom - 0.5],
      ])
    let cut = 0
    // The walk starts at the parent, so clipping set on the element itself is not looked at.
    for (let at = el.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
      const box = at.getBoundingClientRect()
      // Computed radii come as pixels or as a percentage of the side: 50% of a height of 24 gives
      // 12. The || 0 turns an unparsable value into a square corner.
      const radius = (value: string, side: number) =>
        value.endsWith('%') ? (parseFloat(value) / 100) * side : parseFloat(value) || 0
      const rx = Math.min(radius(style.borderTopLeftRadius, box.width), box.width / 2)
      const ry = Math.min(radius(style.borderTopLeftRadius, box.height), box.height / 2)
      for (const [x, y] of corners) {
        const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
        // dx and dy measure how far the point lies beyond the centre of the nearest corner curve,
        // and are 0 along the straight part. In a box from 0 to 100 with radius 10, x = 4 gives 6
        // and x = 50 gives 0.
        const dx = Math.max(box.left + rx - x, x - (box.right - rx), 0)
        const dy = Math.max(box.top + ry - y, y - (box.bottom - ry), 0)
        // Ellipse test for the corner. With both radii 10, the point 4,4 gives 0.36 + 0.36 = 0.72
        // and is inside, while 1,1 gives 0.81 + 0.81 = 1.62 and is cut. The zero checks come first
        // because 0 / 0 would be NaN and fail the comparison for a square box.
        const inCorner = rx === 0 || ry === 0 || (dx / rx) ** 2 + (dy / ry) ** 2 <= 1
        // A corner is counted once for each ancestor that cuts it, so the total can exceed the
        // number of corners; 0 is the value that means nothing is cut.
        if (!inside || !inCorner) cut++
      }
    }
    return cut
  })

/**
 * Waits for the animations and transitions that exist on the element and its descendants at the
 * time of the call; one that starts later is not awaited. A cancelled animation rejects its
 * finished promise, and the catch keeps that from failing the test. An endless animation inside
 * the element would make this wait for ever.
 */
const settled = (locator: Locator) =>
  locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  )

/**
 * The answer is narrowed to an exact title, so a product whose title merely contains the text is
 * not taken. A title missing from the five results requested makes the read of id throw, which
 * stops the test at its setup.
 */
async function productId(api: APIRequestContext, title: string): Promise<number> {
  const search = encodeURIComponent(JSON.stringify({ title }))
  const res = await api.get(`${API_DIRECT}/products/active?page=1&limit=5&search=${search}`)
  const body = (await res.json()) as { results: { id: number; title: string }[] }
  return body.results.find((p) => p.title === title)!.id
}

/**
 * Fills the cart over the API, one awaited request per line, each checked so that a refused
 * product fails here and not in a later layout check. The account must be the one signed in on the
 * page, or the page would show a different cart.
 */
async function putInCart(page: Page, account: Account, lines: [string, number][]) {
  const api = page.context().request
  const token = await apiLogin(api, account.email, account.password)
  for (const [title, quantity] of lines) {
    const res = await api.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
      headers: { authorization: `Bearer ${token}` },
      data: { product: await productId(api, title), quantity },
    })
    expect(res.ok()).toBeTruthy()
  }
}

async function redeem(page: Page, code: string) {
  const field = page.getByPlaceholder('Introducir código...')
  await field.fill(code)
  await field.press('Enter')
  // The emptied field is the signal that the code was handled; callers look for the outcome only
  // after this.
  await expect(field).toHaveValue('')
}

test.describe('prize display', () => {
  test('several prizes from a code: the panel is centred, whole, and "Continuar" closes it', async ({
    signedInPage: page,
  }) => {
    await page.goto('/rewards')
    await redeem(page, 'VORN-KIT')
    const panel = page.getByRole('dialog', { name: /Sticker Holografico VORN/ })
    await expect(panel).toBeVisible()
    // While the panel is still moving or scaling its bounding box is a passing value, so the
    // centring check has to come after this.
    await settled(panel)
    await expectCentred(page, panel, 'prize panel')
    const heading = panel.getByRole('heading')
    // Text that does not fit makes scrollWidth larger than clientWidth, even when the overflow is
    // hidden and nothing shows outside the box.
    expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await panel.getByRole('button', { name: 'Continuar' }).click()
    await expect(panel).toBeHidden()
  })

  test.describe(() => {
    // test.use applies to the whole group it is called in. The unnamed describe limits the seeded
    // holdings to the wheel test, so the code test above keeps the default visitor.
    test.use({ visitorOptions: { seedHoldings: true } })
    test('one prize from the wheel: the panel is centred and its text uncut', async ({
      signedInPage: page,
    }) => {
      // The fake clock has to be installed before the page loads, so that timers the page sets up
      // are already under its control.
      await page.clock.install()
      await page.goto('/inventory')
      await page
        .locator('.inventory-item')
        .filter({ has: page.getByRole('heading', { name: 'Caja Sorpresa', exact: true }) })
        .getByRole('button', { name: 'Reclamar' })
        .click()
      await expect(page.locator('.wheel-overlay')).toBeVisible()
      // Advances the page's time by 13 seconds and fires the timers due on the way, so the wheel's
      // run does not have to be sat through.
      await page.clock.runFor(13_000)
      const panel = page.locator('.prize')
      await expect(panel).toBeVisible()
      // One more second of page time runs the timers that were started when the panel appeared,
      // before it is measured.
      await page.clock.runFor(1_000)
      await expectCentred(page, panel, 'prize panel')
      for (const text of await panel.locator('p, h2').all()) {
        expectWithin(await boxOf(text), await boxOf(panel), 'prize text')
        expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      }
    })
  })
})

test.describe('profile menus', () => {
  for (const path of ['/profile', '/profile/support', '/profile/security', '/profile/forms']) {
    test(`${path}: every entry draws its icon at 22 px and its arrow at 18 px`, async ({
      signedInPage: page,
    }) => {
      await page.goto(path)
      const entries = page.locator('li > button.entry')
      await expect(entries.first()).toBeVisible()
      // all() does not wait for matches, so the visibility check on the first entry has to come
      // before it, or the loop could run over an empty list and pass.
      const all = await entries.all()
      for (const entry of all) {
        // Polled because the drawings may not have their final size when the entries first show.
        // The comparison is exact, so a third svg or a swapped order also fails.
        await expect
          .poll(() => iconSizes(entry))
          .toEqual([
            [22, 22],
            [18, 18],
          ])
      }
      // The tinted box is around the icon, not on it.
      const icon = all[0].locator('svg').first()
      // Climbs from the icon to the span around it. A box wider than 22 px shows that the padding
      // belongs to the span and does not eat into the icon.
      const box = await boxOf(icon.locator('xpath=ancestor::span[contains(@class,"icon-box")]'))
      expect(box.width).toBeGreaterThan(22)
    })
  }
})

test.describe('the phone bar covers nothing at the end of a screen', () => {
  test('store: the last card button', async ({ signedInPage: page }) => {
    await page.goto('/store')
    const last = page.getByTestId('product-card').last()
    await expect(last).toBeVisible()
    // Its add button (a mystery card also has the odds button).
    await expectReachableAtEnd(page, last.locator('button.add'), 'last store card button')
  })

  test('cart: the Crypto button', async ({ signedInPage: page, visitor: account }) => {
    await putInCart(page, account, [
      ['Remera VORN Negra', 1],
      ['Pin Coleccionable', 2],
    ])
    await page.goto('/cart')
    // Both lines must be present before the scroll, since they determine how long the page is. A
    // quantity of 2 is still one line, so two products give 2 and not 3.
    await expect(page.getByTestId('cart-line')).toHaveCount(2)
    await expectReachableAtEnd(page, page.locator('[data-provider="crypto"]'), 'Crypto button')
  })

  test('rewards: the ticket cards', async ({ signedInPage: page }) => {
    await page.goto('/rewards')
    const cards = page.getByRole('button', { name: /Entrada/ })
    await expect(cards.first()).toBeVisible()
    await expectReachableAtEnd(page, cards.last(), 'last ticket card')
  })

  test('card form: the notice', async ({ signedInPage: page, visitor: account }) => {
    await putInCart(page, account, [['Remera VORN Negra', 1]])
    await page.goto('/cart')
    await page.locator('[data-provider="visa"]').click()
    // The numeric order_id in the address shows that the card form was opened for an order, so the
    // notice is looked for on the right screen.
    await expect(page).toHaveURL(/\/cart\/payment\/visa\?order_id=\d+$/)
    const notice = page.getByText(/Este pago es procesado por Mercado Pago/)
    await expect(notice).toBeVisible()
    await expectReachableAtEnd(page, notice, 'card form notice')
  })
})

test('the duplicate-DNI popup is drawn above the dimmed screen, clear of the toasts', async ({
  signedInPage: page,
}) => {
  const api = page.context().request
  // A second account takes the number first; the visitor then entering the same one is what makes
  // it a duplicate.
  const holder = await createAccount(api)
  // Gives eight digits from 20000000 to 28999999, drawn at random so that accounts from other runs
  // rarely hold the same number.
  const dni = String(20_000_000 + Math.floor(Math.random() * 9_000_000))
  await api.patch(`${API_DIRECT}/users/me`, {
    headers: { authorization: `Bearer ${await apiLogin(api, holder.email, holder.password)}` },
    data: { dni },
  })
  await page.goto('/profile/edit')
  const field = page.locator('[data-field="dni"]')
  await field.getByRole('button', { name: 'Editar DNI / Pasaporte / ID' }).click()
  await field.getByRole('textbox').fill(dni)
  await field.getByRole('button', { name: 'Guardar' }).click()
  const toast = page.locator('.toast').filter({ hasText: /^Error al actualizar el campo: / })
  await expect(toast).toBeVisible()
  const popup = page.getByRole('dialog', { name: 'Verificar DNI' })
  await expect(popup).toBeVisible()
  // Popup and toast are both brought to rest before the opacity and overlap checks, since either
  // could be fading or sliding in.
  await settled(popup)
  await settled(toast)

  // Opacity is not inherited but multiplies down the tree: a popup at 1 inside a parent at 0.5 is
  // drawn at 0.5. The product over the ancestors is therefore what the eye sees, and it is 1 only
  // if none of them dims the popup.
  const opacity = await popup.evaluate((el) => {
    let shown = 1
    for (let at: Element | null = el; at; at = at.parentElement) shown *= Number(getComputedStyle(at).opacity)
    return shown
  })
  expect(opacity).toBe(1)
  expectWithin(await boxOf(popup), viewportBox(page), 'popup')
  expect(overlaps(await boxOf(popup), await boxOf(toast)), 'toast over the popup').toBe(false)
  const cancel = popup.getByRole('button', { name: 'Cancelar' })
  await cancel.click()
  await expect(popup).toHaveCount(0)
})

test.describe(() => {
  test.use({ visitorOptions: { seedHoldings: true } })
  test('the ticket pass keeps the name, the lines and the QR on the picture’s light panel', async ({
    signedInPage: page,
  }) => {
    await page.goto('/tickets')
    await page.getByRole('button', { name: 'Ver QR' }).click()
    const pass = page.getByRole('dialog', { name: 'Entrada' })
    const qr = pass.getByRole('img', { name: 'QR de la entrada' })
    await expect(qr).toBeVisible()
    await settled(pass)
    const picture = pass.locator('.pass__picture')
    // naturalWidth and naturalHeight are usable only once the picture has loaded, and the
    // calculation below divides by them.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)

    // The shown picture inside its contained box, and its light panel (in the artwork: 5 % to 95 %
    // across, 53.3 % to 96.7 % down), where the dark print is readable.
    const panel = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      // The smaller ratio is the one at which the whole picture fits. A 1000 by 1500 picture in a
      // 300 by 600 box gives min(0.3, 0.4) = 0.3, so it is drawn 300 by 450 with 75 px free above
      // and below.
      const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight)
      const w = img.naturalWidth * scale
      const h = img.naturalHeight * scale
      const left = r.left + (r.width - w) / 2
      const top = r.top + (r.height - h) / 2
      // With that 300 by 450 drawing starting at y = 75, the panel begins at 75 + 0.533 × 450 =
      // 314.85 and is 0.434 × 450 = 195.3 high.
      return { x: left + 0.05 * w, y: top + 0.533 * h, width: 0.9 * w, height: (0.967 - 0.533) * h }
    })
    expectWithin(await boxOf(pass), viewportBox(page), 'pass')
    for (const [what, part] of [
      ['name', pass.locator('.pass__name')],
      ['DNI line', pass.getByText(/^DNI: /)],
      ['minors line', pass.getByText('MENORES: 0')],
      ['QR', qr],
    ] as const) {
      expectWithin(await boxOf(part), panel, what)
    }
  })
})

test('the two-factor help sheet: "Contactate con Nosotros" on one line, icons at their size', async ({
  page,
  visitor: account,
}, info) => {
  test.skip(!isPhone(info.project.name), 'the help sheet belongs to the phone view of the challenge')
  const db = new Database(join(process.env.E2E_DATA_DIR as string, 'vorn.db'))
  try {
    // The app may be using the same database file, so a write that meets a lock waits up to five
    // seconds before it gives up.
    db.pragma('busy_timeout = 5000')
    // Turns the second factor on for this account before it logs in, so that the password step
    // leads to the challenge. The secret is not kept, because the test never enters a code.
    db.prepare('UPDATE users SET totp_secret = ?, totp_enabled = 1 WHERE id = ?').run(
      new Secret({ size: 20 }).base32,
      account.id,
    )
  } finally {
    db.close()
  }
  await page.goto('/login')
  await page.getByPlaceholder('nombre@ejemplo.com').fill(account.email)
  await page.getByPlaceholder('Ingresa tu contraseña').fill(account.password)
  await page.getByPlaceholder('Ingresa tu contraseña').press('Enter')
  await page.getByRole('button', { name: 'Ayuda, no puedo iniciar sesion' }).click()
  const sheet = page.getByRole('dialog', { name: 'Soporte' })
  // The class is matched as a whole word. Waiting for it first means the sheet's opening has been
  // triggered before settled collects the animations to wait for.
  await expect(sheet).toHaveClass(/\bup\b/)
  await settled(sheet)
  expectWithin(await boxOf(sheet), viewportBox(page), 'help sheet')
  const entry = sheet.getByRole('button', { name: 'Contactate con Nosotros' })
  expect(await iconSizes(entry)).toEqual([
    [22, 22],
    [18, 18],
  ])
  const label = entry.getByText('Contactate con Nosotros')
  // Counts distinct line tops. Two pieces of text on one line, at 500.2 and 500.3, both round to
  // 500 and count once; a wrapped second line at 522 would make the size 2.
  const lines = await label.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
})

test.describe('cart', () => {
  test('each line shows its whole product title', async ({ signedInPage: page, visitor: account }) => {
    await putInCart(page, account, [
      ['Remera VORN Negra', 1],
      ['Pin Coleccionable', 2],
    ])
    await page.goto('/cart')
    const lines = page.getByTestId('cart-line')
    await expect(lines).toHaveCount(2)
    for (const line of await lines.all()) {
      const title = line.locator('.title')
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      expectWithin(await boxOf(title), await boxOf(line), 'title')
      // Each button is compared with the title's box, so any control laid over the title fails,
      // whichever one it is.
      for (const button of await line.getByRole('button').all())
        expect(overlaps(await boxOf(button), await boxOf(title)), 'button over the title').toBe(false)
    }
  })

  test('an empty cart says so above the payment buttons, which still show', async ({
    signedInPage: page,
  }) => {
    await page.goto('/cart')
    const empty = page.getByText('Tu carrito está vacío')
    await expect(empty).toBeVisible()
    const visa = page.locator('[data-provider="visa"]')
    await expect(visa).toBeVisible()
    const text = await boxOf(empty)
    // The message's bottom edge must not pass the button's top edge; touching is allowed.
    expect(text.y + text.height).toBeLessThanOrEqual((await boxOf(visa)).y)
  })

  test('the popup centres "Continuar compra" on one line, padded inside its button', async ({
    signedInPage: page,
    visitor: account,
  }) => {
    await putInCart(page, account, [['Remera VORN Negra', 1]])
    await page.goto('/store')
    await page.getByRole('button', { name: 'Boton de Carrito' }).click()
    const popup = page.getByRole('dialog', { name: 'Carrito' })
    const proceed = popup.getByRole('link', { name: 'Continuar compra' })
    await expect(proceed).toBeVisible()
    expectWithin(await boxOf(popup), viewportBox(page), 'cart popup')
    // Both rectangles are read in one call inside the page, so they come from the same layout and
    // no scroll or reflow can fall between them.
    const { button, text } = await proceed.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const rects = [...range.getClientRects()]
      const b = el.getBoundingClientRect()
      const t = range.getBoundingClientRect()
      return {
        button: { x: b.left, y: b.top, width: b.width, height: b.height },
        text: { x: t.left, y: t.top, width: t.width, height: t.height, lines: rects.length },
      }
    })
    expect(text.lines).toBe(1)
    expect(Math.abs(text.x + text.width / 2 - (button.x + button.width / 2))).toBeLessThanOrEqual(2)
    expect(Math.abs(text.y + text.height / 2 - (button.y + button.height / 2))).toBeLessThanOrEqual(2)
    // Only the left padding is measured. Since the middles differ by at most 2 px, the two
    // paddings differ by at most 4, so at least 4 px remain on the right.
    expect(text.x - button.x).toBeGreaterThanOrEqual(8)
    expect(button.height).toBeGreaterThanOrEqual(44)
  })
})

test.describe(() => {
  test.use({ visitorOptions: { seedHoldings: true } })
  test('the where-to-claim sheet keeps its close button off the text', async ({ signedInPage: page }) => {
    await page.goto('/inventory')
    await page.getByRole('button', { name: 'Donde Canjear' }).first().click()
    const sheet = page.getByRole('dialog', { name: 'Donde Canjear' })
    await expect(sheet).toBeVisible()
    await settled(sheet)
    expectWithin(await boxOf(sheet), viewportBox(page), 'sheet')
    const close = await boxOf(sheet.getByRole('button', { name: 'Cerrar' }))
    const text = sheet.locator('.where__text')
    // An empty text gives no rectangles, and the loop below would then pass without comparing
    // anything.
    await expect(text).not.toBeEmpty()
    // The lines are compared one by one, because the paragraph's box may reach under the button at
    // places where no words are drawn.
    const lines = await text.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return [...range.getClientRects()].map((r) => ({
        x: r.left,
        y: r.top,
        width: r.width,
        height: r.height,
      }))
    })
    for (const line of lines) expect(overlaps(line, close), 'close button over the text').toBe(false)
  })
})

test('registration: the password label sits as close to its field as the other labels', async ({
  page,
}, info) => {
  await page.goto('/register')
  // On the phone the registration form is behind a tab, which has to be pressed before its fields
  // can be measured.
  if (isPhone(info.project.name)) await page.getByRole('tab', { name: 'Registrarse' }).click()
  const emailLabel = page.locator('label', { hasText: /^\s*Email/ }).last()
  const emailField = page.getByPlaceholder('nombre@ejemplo.com').last()
  const passwordLabel = page.locator('label[for="register-password"]')
  const passwordField = page.locator('#register-password')
  await expect(passwordField).toBeVisible()
  // The distance runs from the label's top to the field's top, so it includes the label's own
  // height. Only the difference between the two pairs is judged: 26 and 27 pass, 26 and 34 do not.
  const emailGap = (await boxOf(emailField)).y - (await boxOf(emailLabel)).y
  const passwordGap = (await boxOf(passwordField)).y - (await boxOf(passwordLabel)).y
  expect(Math.abs(passwordGap - emailGap)).toBeLessThanOrEqual(2)
})

test('the rewards ticket card fits its "fragmentos restantes" badge', async ({ signedInPage: page }) => {
  await page.goto('/rewards')
  await redeem(page, 'VORN-FRAGMENTO')
  const card = page.getByRole('button', { name: /Entrada General - Domingo/ })
  const badge = card.locator('.ticket__state')
  await expect(badge).toContainText('24 fragmentos restantes')
  // Scrolling has to come before the box is read, because the badge is also checked against the
  // viewport.
  await badge.scrollIntoViewIfNeeded()
  const box = await boxOf(badge)
  expectWithin(box, await boxOf(card), 'badge')
  expectWithin(box, viewportBox(page), 'badge')
  expect(await clippedTextCorners(badge), 'badge text cut by a rounded clip').toBe(0)
  expect(await iconSizes(badge)).toEqual([[16, 16]])
})
