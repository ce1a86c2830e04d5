/*
 * These tests judge how screens are drawn by hit tests, bounding boxes and pixel values taken from
 * screenshots. Data is prepared first, through console commands, API calls with the visitor's
 * token or changed network answers, and the screen is opened or reloaded afterwards so that it
 * shows them. Two tables, one of small controls and one of dialogs, are turned into one test per
 * entry. The pixel checks share a chain in which pixels takes the shot, at picks a colour out of
 * it and distance compares two colours.
 */
import { admin } from './adminConsole'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { API_DIRECT, API_HOST, createAccount, expect, signInAs, test } from './fixtures'

// How screens look at both viewports: press areas, what covers what, pictures kept whole, text
// that wraps where it should. Sizes are measured in the page (boxes, hit tests, pixels).

const isPhone = (name: string) => name === 'phone'
const auth = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * Redeems a code for the owner of the token, without going through the page. The status is in the
 * message, so a refused code is told apart from a layout failure later in the test.
 */
async function claim(api: APIRequestContext, token: string, code: string): Promise<void> {
  const res = await api.post(`${API_DIRECT}/codes/claim/me`, { headers: auth(token), data: { code } })
  expect(res.ok(), `claim ${code}: ${res.status()}`).toBeTruthy()
}

/** A product made in the console, given to a fresh visitor through a code of its own. */
async function visitorHolding(
  page: Page,
  productArgs: string[],
): Promise<{ title: string; token: string; id: number }> {
  // Three random bytes give six hex digits. The same tag goes into the title and the code, so that
  // repeated or parallel runs do not collide and the product can be found by its tag.
  const tag = randomBytes(3).toString('hex').toUpperCase()
  const title = `Producto ${tag}`
  // The product has to exist before the code, because the code refers to it by the id read from
  // this command's output. Output without that id makes the match null, and the test stops on the
  // next line.
  const added = admin('products', 'add', '--title', title, '--price', '1000', '--stock', '50', ...productArgs)
  const id = /Product (\d+)/.exec(added)![1]
  admin('codes', 'add', `LOOK-${tag}`, '--gives', `products:${id}`)
  const account = await createAccount(page.context().request)
  const token = await signInAs(page, account)
  await claim(page.context().request, token, `LOOK-${tag}`)
  return { title, token, id: Number(id) }
}

/** Colours of the element's pixels as drawn, read back from a screenshot of it. */
async function pixels(page: Page, locator: Locator) {
  // The PNG is decoded by the browser itself, so the test needs no image library. As a data URL it
  // does not taint the canvas, which would make getImageData throw.
  const png = (await locator.screenshot()).toString('base64')
  return page.evaluate(async (data) => {
    const img = new Image()
    img.src = `data:image/png;base64,${data}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // The dimensions are those of the screenshot, in device pixels. At a device scale factor of 3,
    // an element 100 px wide gives 300 columns, so fixed coordinates such as 6,6 cover a smaller
    // distance there.
    const { data: rgba } = ctx.getImageData(0, 0, img.width, img.height)
    return { width: img.width, height: img.height, rgba: Array.from(rgba) }
  }, png)
}

type Shot = Awaited<ReturnType<typeof pixels>>
/**
 * The data runs row by row with four values per pixel. In a shot 100 wide, the point 6,6 starts at
 * (6 × 100 + 6) × 4 = 2424, and the slice keeps red, green and blue without alpha. Coordinates
 * must stay inside the shot, since an x past the right edge reads from the next row.
 */
const at = (shot: Shot, x: number, y: number) => {
  const i = (Math.round(y) * shot.width + Math.round(x)) * 4
  return shot.rgba.slice(i, i + 3)
}
/**
 * The largest difference in a single channel: [10, 10, 10] against [10, 60, 10] gives 50.
 */
const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])))
/**
 * A portrait picture shown whole in a square box leaves bands at its sides, where the box's
 * background shows; cropped to the square, the picture reaches the box's edges.
 */
const sideBandShowsBackground = (shot: Shot) =>
  distance(at(shot, shot.width * 0.05, shot.height / 2), at(shot, shot.width / 2, shot.height * 0.4)) > 40

/** Probes 21.5 px left, right, above and below the centre: the ones a press there would miss. */
function missedProbes(locator: Locator) {
  // Returns a description of whatever was hit in place of the control, so an empty list means all
  // four probes landed and a failure names the element in the way.
  return locator.evaluate((el) => {
    // Centring the control first keeps the probes inside the viewport where the page can scroll;
    // elementFromPoint gives null outside it, which would count as a miss. The rectangle is read
    // afterwards because the scroll changes it.
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
    // A 44 px area reaches 22 px from its centre. Probing at 21.5 stays just inside that edge,
    // where rounding cannot decide the result.
    const probes: [string, number, number][] = [
      ['left', cx - 21.5, cy],
      ['right', cx + 21.5, cy],
      ['above', cx, cy - 21.5],
      ['below', cx, cy + 21.5],
    ]
    return probes
      .map(([side, x, y]) => [side, document.elementFromPoint(x, y)] as const)
      .filter(([, hit]) => !(hit && el.contains(hit)))
      .map(([side, hit]) => `${side}: ${hit?.tagName.toLowerCase()}.${hit?.className}`)
  })
}

interface Target {
  name: string
  /** Where it is; signed out when no account is needed. */
  path: string
  signedIn: boolean
  /**
   * A function, because the table is built when the module loads and a page exists only inside a
   * running test.
   */
  locate: (page: Page) => Locator
  /** Its drawing, which stays as it was. */
  drawn: { width?: number; height?: number }
  /**
   * Runs after the page has opened and before the control is located, for controls that appear
   * only after a press.
   */
  before?: (page: Page) => Promise<void>
  phoneOnly?: boolean
}

const targets: Target[] = [
  {
    name: 'profile edit pencil',
    path: '/profile/edit',
    signedIn: true,
    // The name is matched exactly, as a plain string would also accept longer names that contain
    // it.
    locate: (page) => page.getByRole('button', { name: 'Editar Nombre', exact: true }),
    drawn: { height: 32 },
  },
  ...['Quitar', 'Uno menos', 'Uno mas'].map((label) => ({
    name: `cart "${label}"`,
    path: '/cart',
    signedIn: true,
    // Limited to the main area and to the first match, since each cart line can bring its own set
    // of these buttons.
    locate: (page: Page) => page.locator('main').getByRole('button', { name: label }).first(),
    drawn: { width: 32, height: 32 },
  })),
  {
    name: 'notification switch',
    path: '/profile/notifications',
    signedIn: true,
    // Looked up inside one group, so a switch with the same name in another group cannot be
    // matched.
    locate: (page) => page.locator('[data-group="push"]').getByRole('switch', { name: 'Compras' }),
    drawn: { width: 48, height: 28 },
  },
  {
    name: '2FA copy button',
    path: '/profile/security/2fa',
    signedIn: true,
    locate: (page) => page.getByRole('button', { name: 'Copiar código' }),
    drawn: {},
  },
  {
    name: 'header bell',
    path: '/',
    signedIn: true,
    // Only the start of the name is fixed, so anything that follows the word does not break the
    // match.
    locate: (page) => page.getByRole('button', { name: /^Notificaciones/ }),
    drawn: { width: 40, height: 40 },
  },
  {
    name: 'header cart',
    path: '/',
    signedIn: true,
    locate: (page) => page.getByRole('button', { name: 'Boton de Carrito' }),
    drawn: { height: 40 },
  },
  {
    name: 'login tab',
    path: '/login',
    signedIn: false,
    locate: (page) => page.getByRole('tab', { name: 'Registrarse' }),
    drawn: { height: 40 },
    phoneOnly: true,
  },
  {
    name: '"¿Olvidaste tu contraseña?"',
    path: '/login',
    signedIn: false,
    locate: (page) => page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }),
    drawn: {},
  },
  {
    name: '"Volver al login"',
    path: '/login',
    signedIn: false,
    // This control belongs to the recovery view, which is reached from the login screen by a press
    // and not by its own address.
    before: async (page) => page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click(),
    locate: (page) => page.getByRole('button', { name: 'Volver al login' }),
    drawn: {},
    phoneOnly: true,
  },
  {
    name: 'history filter chip',
    path: '/profile/history',
    signedIn: true,
    locate: (page) => page.getByRole('group', { name: 'Filtrar' }).getByRole('button').nth(1),
    drawn: { height: 36 },
  },
]

test.describe('small controls take a 44 px press around their centre, drawn as before', () => {
  test.use({ visitorOptions: { seedHoldings: true, seedHistory: true } })
  for (const target of targets) {
    // Takes the plain page and signs in only where the entry asks for it, because the login
    // controls have to be seen without an account.
    test(target.name, async ({ page, visitor }, info) => {
      test.skip(target.phoneOnly === true && !isPhone(info.project.name), 'a phone view')
      if (target.signedIn) await signInAs(page, visitor)
      await page.goto(target.path)
      await target.before?.(page)
      const control = target.locate(page)
      await expect(control).toBeVisible()
      // Content that arrives late could still move or cover the control, so measuring waits until
      // requests have stopped.
      await page.waitForLoadState('networkidle')
      const box = (await control.boundingBox())!
      // An entry that leaves out a dimension has it skipped. The drawn size is checked apart from
      // the press area, so a control cannot pass by simply being drawn larger.
      if (target.drawn.width) expect(Math.round(box.width), 'drawn width').toBe(target.drawn.width)
      if (target.drawn.height) expect(Math.round(box.height), 'drawn height').toBe(target.drawn.height)
      expect(await missedProbes(control), 'probes a press there misses').toEqual([])
    })
  }
})

test.describe('dialogs cover the whole frame', () => {
  test.use({ visitorOptions: { seedHoldings: true } })
  // open receives the visitor's token because a dialog may need something granted over the API
  // before it can be opened.
  const cases: { name: string; path: string; open: (page: Page, token: string) => Promise<void> }[] = [
    {
      name: 'Confirmar',
      path: '/rewards',
      // The page is already showing when the code is claimed, so it is reloaded to pick up the new
      // holdings before the ticket card is pressed.
      open: async (page, token) => {
        await claim(page.context().request, token, 'VORN-25')
        await page.reload()
        await page.getByRole('button', { name: /Entrada General - Domingo/ }).click()
      },
    },
    {
      name: 'Entrada',
      path: '/tickets',
      open: (page) => page.getByRole('button', { name: 'Ver QR' }).first().click(),
    },
    {
      name: 'Asignar Menores',
      path: '/tickets',
      open: (page) => page.getByRole('button', { name: 'Asignar Menores' }).first().click(),
    },
    {
      name: 'Mi QR',
      path: '/inventory',
      open: (page) => page.getByRole('button', { name: 'Mi QR' }).click(),
    },
  ]
  for (const dialog of cases) {
    test(`"${dialog.name}": the header and the bottom bar lie under its backdrop`, async ({
      signedInPage: page,
      visitorToken,
    }, info) => {
      await page.goto(dialog.path)
      await page.waitForLoadState('networkidle')
      await dialog.open(page, visitorToken)
      const box = page.getByRole('dialog', { name: dialog.name })
      await expect(box).toBeVisible()
      const bars = isPhone(info.project.name) ? ['header', '#mobile-bar'] : ['header']
      for (const bar of bars) {
        const where = (await page.locator(bar).first().boundingBox())!
        // Something of the dialog drawn with a fill lies over the bar (its backdrop, or its panel).
        const shaded = await page.evaluate(
          ([x, y]) => {
            // Starts at the topmost element at the probed point and climbs. If the bar itself is
            // on top, no step is inside a dialog layer and the result is false. The layer element
            // ends the climb without its own fill being considered, so the shade has to come from
            // something within it.
            for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
              if (el.classList.contains('dialog-layer')) return false
              // The fourth component is the alpha. rgba(0, 0, 0, 0.6) gives 0.6 and counts as
              // shade, a transparent background gives 0 and the climb goes on, and an opaque
              // colour is written as rgb() with no fourth part, which leaves alpha undefined.
              const alpha = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor)?.[1].split(',')[3]
              if (el.closest('.dialog-layer') && (alpha === undefined || Number(alpha) > 0.3)) return true
            }
            return false
          },
          [where.x + 8, where.y + where.height / 2],
        )
        expect(shaded, `${bar} is shaded by the dialog`).toBe(true)
      }
    })
  }
})

test('the accreditation form with a long name stays inside the window, its card centred', async ({
  signedInPage: page,
}) => {
  // The organiser names forms; a long single word must not widen the screen.
  await page.route(`http://${API_HOST}/forms/*/properties`, async (route) => {
    // The real answer is fetched and only its name is replaced below, so the rest of the form is
    // what the API returns.
    const answer = await route.fetch({ url: route.request().url().replace(`http://${API_HOST}`, API_DIRECT) })
    const body = (await answer.json()) as Record<string, unknown>
    await route.fulfill({
      response: answer,
      json: { ...body, name: 'AcreditacionPrensaInternacional2026' },
    })
  })
  await page.goto('/profile/forms')
  await page.getByRole('button', { name: /Certificado Único de Discapacidad/ }).click()
  await expect(page.getByRole('heading', { name: /AcreditacionPrensa/ })).toBeVisible()
  const width = page.viewportSize()!.width
  // Once the screen has slid in.
  await expect(page.locator('.slide-enter-active, .fade-enter-active')).toHaveCount(0)
  // The document's scroll width grows with anything that sticks out sideways, so this catches
  // overflow from any element, not just the heading.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
  const card = (await page.locator('form.pf-card').boundingBox())!
  // Compares the left margin with the right one. In a window 390 wide, a card at x = 16 with width
  // 358 leaves 390 - 16 - 358 = 16 on the right, a difference of 0.
  expect(Math.abs(card.x - (width - card.x - card.width)), 'left and right margins').toBeLessThanOrEqual(1)
})

test.describe('the codes screen progress row', () => {
  for (const count of [24, 30]) {
    test(`with ${count} fragments the count knob and the goal do not overlap`, async ({
      signedInPage: page,
      visitorToken,
    }) => {
      const api = page.context().request
      // A total of 30 is made from VORN-25 and 5 single codes, and 24 from 24 single codes.
      const singles = count >= 25 ? count - 25 : count
      if (count >= 25) await claim(api, visitorToken, 'VORN-25')
      const made = await api.post(`${API_DIRECT}/test/codes`, { data: { count: singles } })
      for (const code of ((await made.json()) as { codes: string[] }).codes)
        await claim(api, visitorToken, code)
      await page.goto('/rewards')
      const knob = page.getByTestId('fragment-count')
      // The count must have reached its final value before the knob is measured, since both its
      // width and its place can depend on it.
      await expect(knob).toHaveText(String(count))
      const goal = page.locator('.progress__goal')
      const row = (await page.getByRole('progressbar', { name: 'Fragmentos' }).boundingBox())!
      const k = (await knob.boundingBox())!
      expect(k.x + k.width, 'knob inside the row').toBeLessThanOrEqual(row.x + row.width)
      // The goal marker may be absent from the row. The knob has then already been checked against
      // the row's end, and there is nothing left for it to overlap.
      if ((await goal.count()) === 0) return
      const g = (await goal.boundingBox())!
      expect(k.x + k.width, 'knob ends before the goal').toBeLessThanOrEqual(g.x)
    })
  }
})

test('the 2FA secret is shown in groups of four that wrap only between groups', async ({
  signedInPage: page,
}) => {
  await page.goto('/profile/security/2fa')
  const secret = page.getByTestId('totp-secret')
  // The pattern is the base32 alphabet with no spaces, so the gaps between groups have to come
  // from styling and not from characters in the text.
  await expect(secret).toHaveText(/^[A-Z2-7]{16,}$/)
  // An inline span has one client rectangle per line it occupies, so a count of 2 would mean a
  // group was broken in the middle.
  const groups = await secret
    .locator('span')
    .evaluateAll((spans) =>
      spans.map((span) => ({ text: span.textContent ?? '', lines: span.getClientRects().length })),
    )
  expect(groups.length).toBeGreaterThan(1)
  // The last group is left out because it may be shorter: 18 characters split into 4, 4, 4, 4 and
  // 2.
  for (const group of groups.slice(0, -1)) expect(group.text).toHaveLength(4)
  expect(groups.every((group) => group.lines === 1)).toBe(true)
  const card = (await page.locator('.enrol').boundingBox())!
  const code = (await secret.boundingBox())!
  expect(code.x + code.width).toBeLessThanOrEqual(card.x + card.width)
})

test('the minors dialog: the close button clear of the first slot, dates typed day/month/year', async ({
  signedInPage: page,
  visitorToken,
}) => {
  // The visitor needs a ticket before minors can be assigned to it. The code provides the
  // fragments, and the steps that follow exchange them on the rewards page.
  await claim(page.context().request, visitorToken, 'VORN-25')
  await page.goto('/rewards')
  await page.getByRole('button', { name: /Entrada General - Domingo/ }).click()
  await page.getByRole('dialog', { name: 'Confirmar' }).getByRole('button', { name: 'Confirmar' }).click()
  await page.getByRole('button', { name: 'Continuar' }).click()
  await page.goto('/tickets')
  await page.getByRole('button', { name: 'Asignar Menores' }).first().click()
  const dialog = page.getByRole('dialog', { name: 'Asignar Menores' })
  await expect(dialog).toBeVisible()
  const close = (await dialog.getByRole('button', { name: 'Cerrar' }).boundingBox())!
  const slot = (await dialog.locator('fieldset').first().boundingBox())!
  expect(close.y + close.height, 'close button above the first slot').toBeLessThanOrEqual(slot.y)

  const date = dialog.getByLabel('Fecha de Nacimiento').first()
  await expect(date).toHaveAttribute('placeholder', 'dd/mm/aaaa')
  await dialog.getByLabel('DNI').first().fill('50111222')
  await dialog.getByLabel('Nombre Completo').first().fill('Lola Prueba')
  // Sent key by key so that the field's formatting runs on each digit and puts in the slashes;
  // only digits are typed.
  await date.pressSequentially('02032015')
  await expect(date).toHaveValue('02/03/2015')
  // The wait is set up before the press, because the request could otherwise leave before anyone
  // listens for it.
  const sent = page.waitForRequest((req) => req.method() !== 'GET' && req.url().includes('/minor-tickets/'))
  await dialog.getByRole('button', { name: 'Confirmar' }).click()
  // The date was entered as 2 March, so the body must carry 2015-03-02. Both numbers are valid
  // months, which means a swap of day and month would give a plausible date and show up only in
  // this comparison.
  expect((await sent).postDataJSON()).toEqual({
    minors: [{ dni: '50111222', full_name: 'Lola Prueba', birth_date: '2015-03-02' }],
  })
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: 'Asignar Menores' }).first().click()
  // Reopening the dialog checks the way back as well: the stored date has to appear day first
  // again.
  await expect(dialog.getByLabel('Fecha de Nacimiento').first()).toHaveValue('02/03/2015')
})

test.describe('pictures', () => {
  test('a ticket product made without a picture shows the placeholder on its card and its pass', async ({
    page,
  }) => {
    // The setup runs two console commands, creates an account, signs in and claims a code before
    // the first screen opens, so this test gets a longer limit.
    test.setTimeout(60_000)
    const { title } = await visitorHolding(page, ['--kind', 'ticket'])
    await page.goto('/tickets')
    const card = page.locator('.ticket').filter({ hasText: title })
    const picture = card.getByRole('img', { name: title })
    await expect(picture).toHaveJSProperty('complete', true)
    // complete is also true for a picture that failed to load; a natural width above 0 is what
    // shows that there is an image.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await card.getByRole('button', { name: 'Ver QR' }).click()
    const pass = page.locator('.pass__picture')
    await expect(pass).toHaveJSProperty('complete', true)
    expect(await pass.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.locator('.pass__qr')).toBeVisible()
  })

  test('a portrait picture is shown whole on the store card and the cart line', async ({ page }) => {
    test.setTimeout(60_000)
    // The product is given a portrait picture, which sideBandShowsBackground relies on: a square
    // one would leave no bands whether it was cropped or not.
    const { title, token, id } = await visitorHolding(page, [
      '--picture',
      'public/img/ticket-pass.png',
      '--on-sale',
    ])
    const added = await page.context().request.post(`${API_DIRECT}/ecommerce/cart/me/product`, {
      headers: auth(token),
      data: { product: id, quantity: 1 },
    })
    expect(added.ok(), `cart: ${added.status()}`).toBeTruthy()
    await page.goto('/store')
    // Searches for the second word of the title, which is the random tag, so other products drop
    // out of the list. The keys are spaced out as in real typing.
    await page.getByPlaceholder('Busca productos...').pressSequentially(title.split(' ')[1], { delay: 30 })
    const card = page.getByTestId('product-card').filter({ hasText: title })
    const picture = card.getByRole('img', { name: title })
    await expect(picture).toHaveJSProperty('complete', true)
    expect(sideBandShowsBackground(await pixels(page, picture)), 'store card picture whole').toBe(true)
    await page.goto('/cart')
    const thumb = page.locator('main').getByRole('img', { name: title })
    await expect(thumb).toHaveJSProperty('complete', true)
    expect(sideBandShowsBackground(await pixels(page, thumb)), 'cart picture whole').toBe(true)
  })

  test('a rounded product picture shows the card behind its corners, not a square', async ({ page }) => {
    await signInAs(page, 'visitor')
    await page.goto('/store')
    const card = page.getByTestId('product-card').filter({ hasText: 'Remera VORN 2025' }).first()
    const picture = card.locator('img.picture')
    await expect(picture).toHaveJSProperty('complete', true)
    // The card tinted a loud colour: whatever of it shows behind the picture's corners is seen.
    await page.addStyleTag({
      content: '[data-testid="product-card"] { background: rgb(255, 0, 255) !important }',
    })
    // The shot is taken after the style has been added, since the tint has to be in the pixels.
    const shot = await pixels(page, picture)
    // Inside the picture box's own rounding, outside the drawing's larger one.
    const corner = at(shot, 6, 6)
    // A tolerance of 24 per channel leaves room for blending at the curve: [240, 10, 245] is 15
    // away from the tint and passes.
    expect(distance(corner, [255, 0, 255]), `corner ${corner}`).toBeLessThanOrEqual(24)
  })

  test('a newly uploaded picture is clipped to the avatar circle', async ({ signedInPage: page }) => {
    await page.goto('/profile/edit')
    // The listener is set before the press that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click()
    await (
      await chooser
    ).setFiles({
      name: 'yo.png',
      mimeType: 'image/png',
      buffer: readFileSync('public/img/ticket-pass.png'),
    })
    const avatar = page.locator('main').getByAltText('User Profile Image')
    // The data URL shows that the avatar already holds the chosen file and not the earlier
    // picture, so the pixels below belong to the upload.
    await expect(avatar).toHaveAttribute('src', /^data:image\/png;base64,/)
    await expect(avatar).toHaveJSProperty('complete', true)
    const shot = await pixels(page, avatar)
    const page_ = at(shot, 1, 1)
    // A point on the vertical middle line, a quarter of the way down, lies well inside the circle
    // and so belongs to the picture.
    const inside = at(shot, shot.width / 2, shot.height / 4)
    expect(distance(page_, inside), 'the corner shows the page, not the picture').toBeGreaterThan(40)
    // The difference alone could also come from two parts of an unclipped picture. Requiring each
    // channel of the corner to be below 60 ties it to the dark page behind.
    expect(Math.max(...page_), 'the corner is the dark page').toBeLessThan(60)
  })
})
