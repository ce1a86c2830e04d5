/*
 * Changes products and codes through the console commands, then reads the result back through the
 * console or through a server app on the same data, so both sides must agree. Each test gets a new
 * fixture, and the tables of refused arguments count on ids starting at 1 again. Tests that claim
 * a code first turn on the `code_claim` flag. The refusal tests compare the state before and
 * after, because an error message alone does not prove that nothing was stored.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PRODUCT_IMAGE_DIR } from '../commerce/productImages'
import { CONSOLE_ENV, PUBLIC_ORIGIN, consoleFixture, idIn, visitor, type ConsoleFixture } from './testKit'

/**
 * Replaced before each test and closed after it; the helpers below read whichever fixture is
 * current.
 */
let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

// The first bytes decide the type, as for uploads; the rest is any content.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
])

/**
 * Adds a product and takes its id from the printed text. The exit code is checked first, so a
 * refused command fails here and not later on a wrong id.
 */
async function product(...argv: string[]): Promise<number> {
  const run = await fx.admin('products', 'add', ...argv)
  expect(run.code).toBe(0)
  return idIn(run.out, 'Product')
}

/**
 * The whole catalogue as the console lists it. Tests take entries by position, which follows the
 * order in which the products were added.
 */
async function products(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await fx.admin('products', 'list', '--json')).out)
}

/**
 * Answers the raw response, so callers can check refusals as well as successes.
 */
async function claim(app: FastifyInstance, headers: { authorization: string }, code: string) {
  return app.inject({ method: 'POST', url: '/codes/claim/me', headers, payload: { code } })
}

describe('products', () => {
  it('adds a store product with its picture, which the server then serves', async () => {
    const file = join(fx.dataDir, 'remera.png')
    writeFileSync(file, PNG)
    const id = await product(
      '--title',
      'Remera Negra',
      '--description',
      'Algodon peinado',
      '--price',
      '15000',
      '--card-price',
      '13500',
      '--stock',
      '40',
      '--picture',
      file,
      '--on-sale',
    )
    // No `--kind` was given, and the app shows such a product as "item". `--card-price` comes out
    // as `visa_price`.
    const app = await fx.server()
    const store = (await app.inject('/products/active')).json()
    expect(store.results).toEqual([
      expect.objectContaining({
        id,
        title: 'Remera Negra',
        description: 'Algodon peinado',
        price: 15000,
        visa_price: 13500,
        stock: 40,
        kind: 'item',
        disabled: false,
      }),
    ])
    const image = store.results[0].image as string
    // The stored name is 32 hex digits and the extension; nothing of "remera.png" is kept.
    expect(image).toMatch(new RegExp(`^${PUBLIC_ORIGIN}/products/images/[a-f0-9]{32}\\.png$`))
    // `inject` takes a path, so the origin is cut off the absolute address.
    const served = await app.inject(image.slice(PUBLIC_ORIGIN.length))
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // `%2F` decodes to a slash, so the name would climb out of the picture folder to ../vorn.db.
    expect((await app.inject('/products/images/..%2Fvorn.db')).statusCode).toBe(404)
  })

  // Each row sets up p.png its own way. The first has a .png name but SVG text inside, so the
  // content must decide. The second is 5 × 1024 × 1024 bytes plus the 72 of `PNG`, just over the
  // limit. The third writes no file. The last has a good picture but an environment without the
  // public origin.
  it.each([
    [
      'a file that is not a picture',
      () => writeFileSync(join(fx.dataDir, 'p.png'), '<svg/>'),
      CONSOLE_ENV,
      /PNG, JPEG or WebP/,
    ],
    [
      'a picture over 5 MB',
      () => writeFileSync(join(fx.dataDir, 'p.png'), Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
      CONSOLE_ENV,
      /larger than 5 MB/,
    ],
    ['a missing file', () => {}, CONSOLE_ENV, /Cannot read the picture file/],
    [
      'no public origin to build its address from',
      () => writeFileSync(join(fx.dataDir, 'p.png'), PNG),
      { SERVER_MODE: 'production' },
      /SERVER_PUBLIC_ORIGIN is not set/,
    ],
  ])('refuses %s and keeps neither product nor file', async (_label, prepare, env, message) => {
    prepare()
    const run = await fx.adminWith(
      { env },
      'products',
      'add',
      '--title',
      'X',
      '--picture',
      join(fx.dataDir, 'p.png'),
    )
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    expect(await products()).toEqual([])
    // The folder may not exist when no picture was ever stored, so a missing folder counts the
    // same as an empty one.
    const stored = join(fx.dataDir, PRODUCT_IMAGE_DIR)
    expect(existsSync(stored) ? readdirSync(stored) : []).toEqual([])
  })

  it('edits only what is given, changes the stock, and locks and unlocks', async () => {
    const id = await product('--title', 'Gorra', '--price', '12000', '--stock', '10', '--on-sale')
    // The stock is not given here and must stay 10, which the next step shows: +5 makes it 15.
    expect(
      (await fx.admin('products', 'edit', String(id), '--price', '11000', '--title', 'Gorra Snapback')).code,
    ).toBe(0)
    expect((await fx.admin('products', 'stock', String(id), '+5')).code).toBe(0)
    // 15 - 16 would be -1, so the whole change is refused and the stock stays 15, as the app's
    // answer below confirms.
    const short = await fx.admin('products', 'stock', String(id), '-16')
    expect(short).toMatchObject({ code: 1, err: 'Error: Gorra Snapback has only 15 units left\n' })
    expect((await fx.admin('products', 'disable', String(id))).code).toBe(0)
    const app = await fx.server()
    // A disabled product stays in the app's list, marked as disabled; only `--off-sale` further
    // down takes it out.
    expect((await app.inject('/products/active')).json().results[0]).toMatchObject({
      title: 'Gorra Snapback',
      price: 11000,
      stock: 15,
      disabled: true,
    })
    // Unlimited stock is kept as null, not as a large number.
    expect((await fx.admin('products', 'stock', String(id), 'unlimited')).code).toBe(0)
    expect((await fx.admin('products', 'enable', String(id))).code).toBe(0)
    expect((await fx.admin('products', 'edit', String(id), '--off-sale')).code).toBe(0)
    expect((await app.inject('/products/active')).json().total).toBe(0)
    expect((await products())[0]).toMatchObject({ stock: null, disabled: false, on_sale: false })
  })

  // Each row runs against a catalogue holding one product, id 1. So 9 and 7 name nothing, while 1
  // exists and the rows that use it fail for the reason in their message.
  it.each([
    [['edit', '1'], /Nothing to change/],
    [['edit', '9', '--price', '1'], /There is no product 9/],
    [['stock', '1', 'many'], /--stock must be a whole number/],
    [['edit', '1', '--price', '-5'], /--price must be a whole number/],
    [['edit', '1', '--prize', '1=1'], /only for mystery boxes/],
    [['add', '--title', ' '], /--title must not be empty/],
    [
      ['add', '--title', 'Caja', '--kind', 'mystery', '--prize', '1=0'],
      /units must be a whole number from 1/,
    ],
    [['add', '--title', 'Caja', '--kind', 'mystery', '--prize', '7=2'], /no product 7 to use as a prize/],
    [['add', '--title', 'Caja', '--kind', 'mystery', '--prize', '1=2', '--prize', '1=3'], /listed twice/],
    [['add', '--title', 'Caja', '--kind', 'box'], /Allowed choices are product, ticket, mystery, fragment/],
  ])('refuses products %j and changes nothing', async (argv, message) => {
    // Added before the command runs, so that rows naming product 1 get past the lookup.
    await product('--title', 'Llavero', '--price', '4500')
    const before = await products()
    const run = await fx.admin('products', ...argv)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    expect(await products()).toEqual(before)
  })

  it('makes a mystery box whose prizes are drawn by their units', async () => {
    const pin = await product('--title', 'Pin', '--stock', '5')
    // A single prize with a single unit makes the draw certain, so the test can name the product
    // that comes out.
    const box = await product('--title', 'Caja Misteriosa', '--kind', 'mystery', '--prize', `${pin}=1`)
    expect((await fx.admin('flags', 'set', 'code_claim', 'on')).code).toBe(0)
    // The code is how the visitor comes to hold the box; nothing is bought here.
    expect(
      (await fx.admin('codes', 'add', 'CAJA-1', '--gives', `products:${box}`, '--uses', 'unlimited')).code,
    ).toBe(0)
    const app = await fx.server()
    const guest = await visitor(app, 'v@vorn.test')
    expect((await claim(app, guest, 'CAJA-1')).statusCode).toBe(200)
    // The value sent as `inventoryItemId` is the box's product id.
    const opened = await app.inject({
      method: 'POST',
      url: '/inventories/claim/mystery',
      headers: guest,
      payload: { inventoryItemId: box },
    })
    expect(opened.statusCode).toBe(200)
    expect(opened.json().data.product).toMatchObject({ id: pin })
    // The pin was added first, so it is listed first. One opening takes a unit from both counts:
    // the pin's stock goes from 5 to 4 and the box's prize units from 1 to 0.
    const [pinLine, boxLine] = await products()
    expect(pinLine).toMatchObject({ stock: 4 })
    expect(boxLine).toMatchObject({ kind: 'mystery', prizes: [{ id: pin, title: 'Pin', units: 0 }] })
  })
  it('makes a ticket that 25 fragments unlock, and takes that away again', async () => {
    const fragment = await product('--title', 'Fragmento', '--kind', 'fragment')
    const ticket = await product(
      '--title',
      'Entrada Domingo',
      '--kind',
      'ticket',
      '--stock',
      '10',
      '--fragment-ticket',
    )
    await fx.admin('flags', 'set', 'code_claim', 'on')
    // "x25" puts all 25 fragments into one claim, exactly the number the ticket needs.
    await fx.admin('codes', 'add', 'VEINTICINCO', '--gives', `products:${fragment}x25`, '--uses', 'unlimited')
    const app = await fx.server()
    const guest = await visitor(app, 'v@vorn.test', { verified: true })
    // The guest holds no fragments yet, so the list shows which tickets fragments can unlock, not
    // which ones this visitor can already afford.
    expect((await app.inject({ url: '/products/claimable', headers: guest })).json().results).toEqual([
      expect.objectContaining({ id: ticket }),
    ])
    expect((await claim(app, guest, 'VEINTICINCO')).statusCode).toBe(200)
    const unlocked = await app.inject({
      method: 'POST',
      url: '/codes/claim/ticket/me',
      headers: guest,
      payload: { productId: ticket },
    })
    expect(unlocked.statusCode).toBe(200)

    // The same guest and the same running server: the ticket leaves the list without a restart.
    expect((await fx.admin('products', 'edit', String(ticket), '--no-fragment-ticket')).code).toBe(0)
    expect((await app.inject({ url: '/products/claimable', headers: guest })).json().results).toEqual([])
    expect((await fx.admin('products', 'edit', String(fragment), '--fragment-ticket')).err).toBe(
      'Error: --fragment-ticket is only for tickets\n',
    )
  })
})

describe('codes', () => {
  let app: FastifyInstance
  let fragment: number
  let cap: number
  beforeEach(async () => {
    // Added first, so the fragment has id 1 and the cap id 2. The table of refused codes below
    // writes these ids as plain numbers; swapping the two lines would break it.
    fragment = await product('--title', 'Fragmento', '--kind', 'fragment')
    cap = await product('--title', 'Gorra', '--stock', '100')
    await fx.admin('flags', 'set', 'code_claim', 'on')
    app = await fx.server()
  })

  it('adds codes that the app redeems as they say, within their uses', async () => {
    // Stored in mixed case on purpose. It is claimed below as "frag-01" and "FRAG-01", and the
    // list must still show the spelling given here.
    expect(
      (await fx.admin('codes', 'add', 'Frag-01', '--gives', `fragment:${fragment}`, '--uses', '1')).code,
    ).toBe(0)
    // The weight 3 changes nothing while the cap is the only choice: the draw is certain. Without
    // `--uses` a code gets one use, as the list at the end shows.
    expect((await fx.admin('codes', 'add', 'MISTERIO', '--gives', `mystery:${cap}=3`)).code).toBe(0)
    expect((await fx.admin('codes', 'add', 'KIT-1', '--gives', `products:${cap}x2,${fragment}`)).code).toBe(0)
    // A date in the past is accepted when the code is added; it is the claim that fails.
    expect(
      (
        await fx.admin(
          'codes',
          'add',
          'VIEJO',
          '--gives',
          `products:${cap}`,
          '--expires',
          '2020-01-01T00:00Z',
        )
      ).code,
    ).toBe(0)
    const first = await visitor(app, 'a@vorn.test')
    const second = await visitor(app, 'b@vorn.test')

    expect((await claim(app, first, 'frag-01')).json()).toMatchObject({
      animation: 'fragment',
      data: { product: { id: fragment } },
    })
    // Another visitor asks, so the limit belongs to the code and not to each visitor.
    expect((await claim(app, second, 'FRAG-01')).json()).toMatchObject({ code: 'CODE_EXHAUSTED' })
    expect((await claim(app, first, 'MISTERIO')).json()).toMatchObject({
      animation: 'mystery',
      data: { product: { id: cap } },
    })
    // Quantities are spelled out: "x2" answers the cap twice, and the fragment without a number
    // once.
    const kit = (await claim(app, first, 'KIT-1')).json()
    expect(kit.data.products.map((p: { id: number }) => p.id)).toEqual([cap, cap, fragment])
    // An expired code answers 404, unlike a used-up one, which answers `CODE_EXHAUSTED`.
    expect((await claim(app, first, 'VIEJO')).statusCode).toBe(404)
    expect((await fx.admin('codes', 'disable', 'kit-1')).out).toBe('1 code(s) disabled\n')
    // KIT-1 has also spent its one use by now, yet the answer is 404: being disabled comes before
    // being used up.
    expect((await claim(app, second, 'KIT-1')).statusCode).toBe(404)
    expect((await fx.admin('codes', 'disable', 'NADA')).err).toBe('Error: There is no code NADA\n')

    // The refused claims left no trace in `uses`: Frag-01 stays at 1 after the second attempt, and
    // VIEJO at 0.
    const listed = JSON.parse((await fx.admin('codes', 'list', '--json')).out)
    expect(
      listed.map((c: { code: string; uses: number; max_uses: number | null }) => [
        c.code,
        c.uses,
        c.max_uses,
      ]),
    ).toEqual([
      ['Frag-01', 1, 1],
      ['MISTERIO', 1, 1],
      ['KIT-1', 1, 1],
      ['VIEJO', 0, 1],
    ])
  })

  // Here 1 is the fragment, 2 the cap and 99 nothing. The last row differs from the stored code
  // only in case, so codes must be unique whatever their case.
  it.each([
    [['BAD CODE', '--gives', 'fragment:1'], /4 to 64 letters/],
    [['ABCD', '--gives', 'fragment:99'], /There is no product 99/],
    [['ABCD', '--gives', 'fragment:2'], /Product 2 is not a fragment/],
    [['ABCD', '--gives', 'fragment:1,2'], /gives one fragment product/],
    [['ABCD', '--gives', 'products:2x0'], /A quantity must be a whole number from 1/],
    [['ABCD', '--gives', 'products:2,2'], /names a product twice/],
    [['ABCD', '--gives', 'mystery:2=0'], /A weight must be a whole number from 1/],
    [['ABCD', '--gives', 'tickets:2'], /--gives must be "fragment:<id>"/],
    [['ABCD', '--gives', 'products:2', '--uses', '0'], /--uses must be a whole number from 1/],
    [['ABCD', '--gives', 'products:2', '--expires', 'tomorrow'], /--expires must be a date and time/],
    [['exists', '--gives', 'products:2'], /The code exists exists already/],
  ])('refuses codes add %j and stores nothing', async (argv, message) => {
    // Gives the last row something to clash with. The list at the end then shows both that no code
    // was added and that this one survived.
    await fx.admin('codes', 'add', 'EXISTS', '--gives', `products:${cap}`)
    const run = await fx.admin('codes', 'add', ...argv)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    expect(
      JSON.parse((await fx.admin('codes', 'list', '--json')).out).map((c: { code: string }) => c.code),
    ).toEqual(['EXISTS'])
  })

  it('makes a batch of distinct random single-use codes, written to its file, counted and disabled as one', async () => {
    const out = join(fx.dataDir, 'prensa.csv')
    const run = await fx.admin(
      'codes',
      'batch',
      '--count',
      '500',
      '--gives',
      `fragment:${fragment}`,
      '--out',
      out,
      '--name',
      'prensa',
    )
    expect(run).toMatchObject({ code: 0, err: '' })
    // Without `trimEnd` the newline at the end of the file would yield an empty 501st code.
    const [header, ...codes] = readFileSync(out, 'utf8').trimEnd().split('\n')
    expect(header).toBe('code')
    expect(codes).toHaveLength(500)
    expect(new Set(codes).size).toBe(500)
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{12}$/)

    const guest = await visitor(app, 'v@vorn.test')
    const other = await visitor(app, 'w@vorn.test')
    // Typed in lower case, the code still matches its stored capitals.
    expect((await claim(app, guest, codes[0].toLowerCase())).statusCode).toBe(200)
    expect((await claim(app, other, codes[0])).json()).toMatchObject({ code: 'CODE_EXHAUSTED' })
    // All 500 stay active although one is used up: `active` counts codes that are not disabled,
    // not codes that can still be claimed.
    expect(JSON.parse((await fx.admin('codes', 'stats', '--json')).out)).toEqual([
      { batch: 'prensa', codes: 500, active: 500, redeemed: 1, used_up: 1 },
    ])
    const limited = JSON.parse(
      (await fx.admin('codes', 'list', '--batch', 'prensa', '--limit', '3', '--json')).out,
    )
    expect(limited).toHaveLength(3)

    // The count includes the code already redeemed.
    expect((await fx.admin('codes', 'disable', '--batch', 'prensa')).out).toBe('500 code(s) disabled\n')
    // `codes[1]` was never claimed, so only the disabling can explain the 404.
    expect((await claim(app, other, codes[1])).statusCode).toBe(404)
  })

  it('draws a progress bar only on a terminal', async () => {
    const onTerminal = await fx.adminWith(
      { tty: true },
      'codes',
      'batch',
      '--count',
      '50',
      '--gives',
      `products:${cap}`,
      '--out',
      join(fx.dataDir, 'a.csv'),
    )
    // The carriage return redraws the bar in place, and the last state is followed by a newline.
    // Earlier states may come before it, so the pattern is tied only to the end.
    expect(onTerminal.err).toMatch(/\rCodes \[#{30}\] 100% 50\/50\n$/)
    const piped = await fx.admin(
      'codes',
      'batch',
      '--count',
      '50',
      '--gives',
      `products:${cap}`,
      '--out',
      join(fx.dataDir, 'b.csv'),
    )
    // The same batch without a terminal writes nothing to the error stream, not even an empty bar.
    expect(piped.err).toBe('')
  })

  // Each row blocks the batch at a different point. The last one writes its first batch into
  // another folder, so that only the name "prensa" clashes and not the file.
  it.each([
    [
      'an existing file',
      () => writeFileSync(join(fx.dataDir, 'out.csv'), 'earlier batch\n'),
      'out.csv',
      /exists already; give another --out/,
    ],
    ['a folder that is not there', () => {}, join('missing', 'out.csv'), /Cannot write .*no code was stored/],
    [
      'a batch name in use',
      async () => {
        mkdirSync(join(fx.dataDir, 'first'))
        await fx.admin(
          'codes',
          'batch',
          '--count',
          '2',
          '--gives',
          `products:${cap}`,
          '--out',
          join(fx.dataDir, 'first', 'x.csv'),
          '--name',
          'prensa',
        )
      },
      'out.csv',
      /A batch named prensa exists already/,
    ],
  ])('refuses a batch into %s and stores no code', async (_label, prepare, out, message) => {
    await prepare()
    // Taken after `prepare`, because the last row stores a batch of its own that has to be
    // counted.
    const before = JSON.parse((await fx.admin('codes', 'stats', '--json')).out)
    const run = await fx.admin(
      'codes',
      'batch',
      '--count',
      '10',
      '--gives',
      `products:${cap}`,
      '--out',
      join(fx.dataDir, out),
      '--name',
      'prensa',
    )
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    expect(JSON.parse((await fx.admin('codes', 'stats', '--json')).out)).toEqual(before)
    // Only the first row writes this text. A file left behind by the refused batch would therefore
    // fail here too, as would an overwritten earlier one.
    if (out === 'out.csv' && existsSync(join(fx.dataDir, out)))
      expect(readFileSync(join(fx.dataDir, out), 'utf8')).toBe('earlier batch\n')
    // No half-written .part file may remain in the data folder either.
    expect(readdirSync(fx.dataDir).filter((name) => name.endsWith('.part'))).toEqual([])
  })
})

describe('products odds', () => {
  it('prints each prize’s chance as the app shows it, and the server answers the same figures', async () => {
    const shirt = await product('--title', 'Remera Premio', '--stock', '10')
    const cap = await product('--title', 'Gorra Premio', '--stock', '10')
    const gone = await product('--title', 'Taza Agotada', '--stock', '5')
    const box = await product(
      '--title',
      'Caja Premios',
      '--kind',
      'mystery',
      '--prize',
      `${shirt}=2`,
      '--prize',
      `${cap}=1`,
      '--prize',
      `${gone}=3`,
    )
    // Emptied only after the box exists, so the box still names 3 units of a prize that can no
    // longer be given. Those units then count as 0, and the chances are worked out over 2 + 1 = 3:
    // 66.7, 33.3 and 0.
    expect((await fx.admin('products', 'stock', String(gone), '0')).code).toBe(0)
    const run = await fx.admin('products', 'odds', String(box))
    expect(run.code, run.err).toBe(0)
    // Skips the two lines above the rows, then splits at two or more spaces, so that "Remera
    // Premio" and "66.7 %" stay whole.
    const rows = run.out
      .trim()
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s{2,}/))
    expect(rows).toEqual([
      [String(shirt), 'Remera Premio', '2', '66.7 %'],
      [String(cap), 'Gorra Premio', '1', '33.3 %'],
      [String(gone), 'Taza Agotada', '0', '0.0 %'],
    ])
    const app = await fx.server()
    const served = (await app.inject({ method: 'GET', url: `/products/${box}/odds` })).json()
    // The server answers plain numbers already rounded to one decimal; the percent sign belongs to
    // the console table alone.
    expect(served.prizes.map((p: { percent: number }) => p.percent)).toEqual([66.7, 33.3, 0])
    // With `--json` the console must give the same object as the server, not just the same
    // percentages.
    expect(JSON.parse((await fx.admin('products', 'odds', String(box), '--json')).out)).toEqual(served)

    // An ordinary product has no odds: the console names it in an error, and the server answers
    // 404.
    const refused = await fx.admin('products', 'odds', String(shirt))
    expect([refused.code, refused.err]).toEqual([1, 'Error: Remera Premio is not a mystery box\n'])
    expect((await app.inject({ method: 'GET', url: `/products/${shirt}/odds` })).statusCode).toBe(404)
  })
})
