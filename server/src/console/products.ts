/*
 * Registers the console commands that list and change the catalogue: products, the prizes in
 * mystery boxes and the tickets that fragments unlock. A command that changes something checks its
 * input first, throwing ConsoleError on a refusal, then writes through ctx.write and finally reads
 * the product back to print it. One reader serves both the full list and single lookups, so they
 * all show the same fields. A picture file lies outside the database transaction, so the code
 * stores it beforehand and drops it again if the write fails.
 */
import { Option, type Command } from 'commander'
import { readFileSync, statSync } from 'node:fs'
import { PRODUCT_IMAGE_PATH, dropProductImage, storeProductImage } from '../commerce/productImages'
import { MAX_IMAGE_BYTES, sniffImage } from '../pictures/check'
import { DEFAULT_MAX_PER_ACCOUNT } from '../holdings/stock'
import type { Param, Sql } from '../store'
import { mysteryOdds } from '../holdings/odds'
import { ConsoleError, type ConsoleContext } from './context'
import { id, price, shownText, stockValue, wholeNumber } from './input'

/** The console's names for the kinds the products table stores. */
const KINDS: Record<string, string> = {
  product: 'item',
  ticket: 'ticket',
  mystery: 'mystery',
  fragment: 'fragment',
}
/**
 * The reverse of KINDS, for turning a stored kind back into the console's name: "item" is shown as
 * "product". A stored kind that is not in the map is shown as it is.
 */
const KIND_NAMES = Object.fromEntries(Object.entries(KINDS).map(([name, kind]) => [kind, name]))

/**
 * The shape printed by --json, so renaming a field changes the output that scripts read. A null
 * card_price means the normal price applies, and a null stock means unlimited.
 */
interface ProductLine {
  id: number
  title: string
  kind: string
  price: number
  card_price: number | null
  stock: number | null
  max_per_account: number
  on_sale: boolean
  disabled: boolean
  no_prize: boolean
  fragment_ticket: boolean
  image: string | null
  prizes: { id: number; title: string; units: number }[]
}

/**
 * Values as the command line delivers them: numbers are still text, and undefined means the option
 * was not given. The edit command depends on that difference, and for fragmentTicket it tells
 * three cases apart: true, false and not mentioned.
 */
interface ProductOptions {
  title?: string
  description?: string
  price?: string
  cardPrice?: string
  picture?: string
  stock?: string
  maxPerAccount?: string
  kind?: string
  prize?: string[]
  onSale?: boolean
  nothingWon?: boolean
  claimText?: string
  fragmentTicket?: boolean
}

interface Prize {
  productId: number
  units: number
}

/** Reads and checks a picture file the way uploads are checked: the first bytes decide, at most 5 MB. */
export function readPicture(path: string): {
  bytes: Buffer
  type: NonNullable<ReturnType<typeof sniffImage>>
} {
  let size: number
  try {
    // The size is taken from the file's metadata, so an oversized file is refused before its
    // contents are loaded into memory.
    size = statSync(path).size
  } catch {
    throw new ConsoleError(`Cannot read the picture file "${path}"`)
  }
  // A file of exactly the limit is accepted.
  if (size > MAX_IMAGE_BYTES)
    throw new ConsoleError(`The picture is larger than ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`)
  const bytes = readFileSync(path)
  // The type comes from the contents, so the file's extension plays no part.
  const type = sniffImage(bytes)
  if (!type) throw new ConsoleError('The picture must be a PNG, JPEG or WebP file')
  return { bytes, type }
}

/** "12=5": product 12 as a prize with 5 units set aside, which also weight the draw. */
function parsePrize(text: string): Prize {
  // Spaces around either number are accepted, so " 12 = 5 " gives product 12 with 5 units. The
  // anchors refuse trailing text such as "12=5x". "12=0" fits the pattern but falls below the
  // lower bound of 1 for units.
  const match = /^\s*(\d+)\s*=\s*(\d+)\s*$/.exec(text)
  if (!match) throw new ConsoleError(`--prize must look like <product id>=<units>, got "${text}"`)
  return {
    productId: id(match[1], 'A prize’s product id'),
    units: wholeNumber(match[2], 'A prize’s units', 1, 10_000_000),
  }
}

/**
 * Shared by add and edit so that both apply the same bounds.
 */
const perAccount = (text: string) => wholeNumber(text, '--max-per-account', 1, 10_000_000)

/**
 * Commander calls this once per --prize with the list so far: "12=5" gives ["12=5"], then "13=2"
 * gives ["12=5", "13=2"]. If the option never appears it is not called and the value stays
 * undefined, which edit reads as "leave the prizes alone".
 */
function collect(value: string, previous: string[] = []): string[] {
  return [...previous, value]
}

/**
 * Defines the options that add and edit share. Adding requires a title and defaults the kind,
 * while editing makes everything optional and offers no --kind, so a product's kind is fixed once
 * it is created.
 */
function addProductOptions(command: Command, creating: boolean): Command {
  if (creating) {
    command
      .requiredOption('--title <text>', 'title shown in the app')
      .addOption(new Option('--kind <kind>', 'what it is').choices(Object.keys(KINDS)).default('product'))
  } else command.option('--title <text>', 'title shown in the app')
  command
    .option('--description <text>', 'text under the title')
    .option('--price <pesos>', 'price in whole pesos')
    .option('--card-price <pesos>', 'price when paid by card (default: the price)')
    .option('--picture <file>', 'PNG, JPEG or WebP file, at most 5 MB (needs SERVER_PUBLIC_ORIGIN)')
    .option('--stock <units>', 'units left, or "unlimited" (default: unlimited)')
    .option(
      '--max-per-account <units>',
      `most units one account may hold through checkouts, pending and paid orders (default ${DEFAULT_MAX_PER_ACCOUNT})`,
    )
    .option(
      '--prize <id=units>',
      'mystery box only: a prize and the units set aside for it (its weight); repeat for each prize',
      collect,
    )
    .option('--claim-text <text>', 'where and how the product is collected at the event')
    .option('--on-sale', 'list it in the store')
    .option('--fragment-ticket', 'ticket only: 25 fragments unlock it on the rewards screen')
  // The remaining options differ: only a new product can be marked as a "nothing won" prize, and
  // only an existing one needs switches to undo a setting. Because --fragment-ticket is defined
  // before its --no- form, Commander leaves the value undefined when neither is given.
  if (creating) command.option('--nothing-won', 'a "nothing won" prize: drawn, never held')
  else
    command
      .option('--off-sale', 'take it out of the store')
      .option('--no-fragment-ticket', 'ticket only: fragments no longer unlock it')
  // The same command comes back, so callers can go on chaining their argument and action.
  return command
}

export function productCommands(program: Command, ctx: ConsoleContext): void {
  const products = program
    .command('products')
    .description('the catalogue: store products, tickets, mystery boxes, prizes')

  // Reads products in id order, all of them or those matching a condition. The where text is
  // pasted into the SQL, so it must be fixed text from this code; values belong in params.
  const lines = async (where = '', ...params: Param[]): Promise<ProductLine[]> => {
    const store = await ctx.store()
    // The flags arrive as 0 or 1 and become booleans below. The first placeholder sits in the
    // SELECT list, so the default limit has to be passed ahead of the condition's own parameters.
    const rows = await store.all<{
      id: number
      title: string
      kind: string
      price: number
      visa_price: number | null
      stock: number | null
      max_per_account: number
      on_sale: number
      disabled: number
      no_prize: number
      fragment_ticket: number
      image: string | null
    }>(
      `SELECT id, title, kind, price, visa_price, stock, COALESCE(max_per_account, ?) AS max_per_account,
              on_sale, disabled, no_prize, image,
              EXISTS (SELECT 1 FROM claimable_products c WHERE c.product_id = products.id) AS fragment_ticket
         FROM products ${where} ORDER BY id`,
      DEFAULT_MAX_PER_ACCOUNT,
      ...params,
    )
    // Reads a box's prizes in the order they were given, which the position column records; the
    // product id settles ties.
    const prizesOf = (mysteryId: number) =>
      store.all<ProductLine['prizes'][number]>(
        `SELECT o.product_id AS id, p.title, o.reserved AS units FROM mystery_options o JOIN products p ON p.id = o.product_id
         WHERE o.mystery_product_id = ? ORDER BY o.position, o.product_id`,
        mysteryId,
      )
    const found: ProductLine[] = []
    // Prizes are queried one box at a time, and only for mystery rows; other products get an empty
    // list without a query.
    for (const row of rows)
      found.push({
        id: row.id,
        title: row.title,
        kind: KIND_NAMES[row.kind] ?? row.kind,
        price: row.price,
        card_price: row.visa_price,
        stock: row.stock,
        max_per_account: row.max_per_account,
        on_sale: row.on_sale === 1,
        disabled: row.disabled === 1,
        no_prize: row.no_prize === 1,
        fragment_ticket: row.fragment_ticket === 1,
        image: row.image,
        prizes: row.kind === 'mystery' ? await prizesOf(row.id) : [],
      })
    return found
  }

  // Prints a product on one line, leaving out the parts that do not apply. A missing card price
  // shows the normal price, and null stock reads "unlimited".
  const show = (line: ProductLine) => {
    // A prize reads like "12 Pin (5)": id, title, units. Without prizes the joined text is empty,
    // which counts as false below and drops the whole section.
    const prizes = line.prizes.map((p) => `${p.id} ${p.title} (${p.units})`).join(', ')
    ctx.out.line(
      `Product ${line.id}: ${line.title} (${line.kind}), price ${line.price}, card price ${line.card_price ?? line.price}, stock ${line.stock ?? 'unlimited'}, at most ${line.max_per_account} per account${line.on_sale ? ', in the store' : ''}${line.disabled ? ', disabled' : ''}${line.fragment_ticket ? ', unlocked by 25 fragments' : ''}${prizes ? `; prizes: ${prizes}` : ''}`,
    )
  }

  // Also serves as the existence check: commands call it before writing, because an UPDATE that
  // matches no row would raise no error.
  const one = async (productId: number): Promise<ProductLine> => {
    const [line] = await lines('WHERE id = ?', productId)
    if (!line) throw new ConsoleError(`There is no product ${productId}`)
    return line
  }

  // Parses and checks the whole prize list before anything is written. mysteryId is null for a box
  // that has no id yet, and as null equals no product id, the test for a box inside itself then
  // never applies.
  async function checkPrizes(mysteryId: number | null, texts: string[]): Promise<Prize[]> {
    const prizes = texts.map(parsePrize)
    const store = await ctx.store()
    const seen = new Set<number>()
    for (const prize of prizes) {
      // Given "12=5" and "12=3", the second entry is refused; the units are not added together.
      if (seen.has(prize.productId))
        throw new ConsoleError(`Product ${prize.productId} is listed twice as a prize`)
      seen.add(prize.productId)
      if (prize.productId === mysteryId) throw new ConsoleError('A mystery box cannot be its own prize')
      // An undefined answer means no such row. Any existing product may be a prize, whatever its
      // kind, except the box itself.
      if ((await store.value('SELECT kind FROM products WHERE id = ?', prize.productId)) === undefined)
        throw new ConsoleError(`There is no product ${prize.productId} to use as a prize`)
    }
    return prizes
  }

  // Turning the setting on appends the ticket after the highest position: an empty table gives -1
  // + 1 = 0, and a highest position of 4 gives 5. If the insert conflicts with an existing row,
  // that row stays as it is and keeps its position.
  async function setFragmentTicket(tx: Sql, productId: number, on: boolean): Promise<void> {
    if (!on) await tx.run('DELETE FROM claimable_products WHERE product_id = ?', productId)
    else
      await tx.run(
        `INSERT INTO claimable_products (product_id, position)
         VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM claimable_products)) ON CONFLICT DO NOTHING`,
        productId,
      )
  }

  // Replaces the box's whole list instead of merging into it, so prizes that are not named again
  // disappear. It must run inside the caller's transaction, or a failed insert would leave the box
  // with only part of its prizes.
  async function writePrizes(tx: Sql, mysteryId: number, prizes: Prize[]): Promise<void> {
    // For a box that was just created this removes nothing.
    await tx.run('DELETE FROM mystery_options WHERE mystery_product_id = ?', mysteryId)
    // The index becomes the position, so prizes are listed in the order of the --prize options.
    for (const [position, prize] of prizes.entries())
      await tx.run(
        'INSERT INTO mystery_options (mystery_product_id, product_id, reserved, position) VALUES (?, ?, ?, ?)',
        mysteryId,
        prize.productId,
        prize.units,
        position,
      )
  }

  /** Stores the picture file (before the transaction) and answers its address. */
  function pictureAddress(path: string | undefined): string | undefined {
    // Undefined means no picture was given: add then stores NULL and edit leaves the present image
    // alone.
    if (path === undefined) return undefined
    const picture = readPicture(path)
    // Asked before the file is stored, so if this throws, no stray file is left behind.
    const origin = ctx.publicOrigin()
    return `${origin}${PRODUCT_IMAGE_PATH}${storeProductImage(ctx.dataDir, picture.bytes, picture.type)}`
  }

  products
    .command('list')
    .description('every product, with its stock and, for a mystery box, its prizes')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      const all = await lines()
      // JSON keeps null for unlimited stock and for a missing card price; the table below replaces
      // both with what they mean.
      if (options.json) return ctx.out.json(all)
      ctx.out.table(all, [
        { header: 'ID', value: (l) => l.id, align: 'right' },
        { header: 'TITLE', value: (l) => l.title },
        { header: 'KIND', value: (l) => l.kind },
        { header: 'PRICE', value: (l) => l.price, align: 'right' },
        { header: 'CARD', value: (l) => l.card_price ?? l.price, align: 'right' },
        { header: 'STOCK', value: (l) => l.stock ?? 'unlimited', align: 'right' },
        { header: 'PER ACCOUNT', value: (l) => l.max_per_account, align: 'right' },
        { header: 'STORE', value: (l) => l.on_sale },
        { header: 'DISABLED', value: (l) => l.disabled },
        { header: 'FRAGMENTS', value: (l) => (l.kind === 'ticket' ? l.fragment_ticket : null) },
        { header: 'PRIZES', value: (l) => l.prizes.map((p) => `${p.id}=${p.units}`).join(' ') || null },
      ])
    })

  addProductOptions(products.command('add').description('add a product'), true).action(
    async (options: ProductOptions) => {
      // Commander has already limited --kind to the known names, so this lookup finds the stored
      // kind.
      const kind = KINDS[options.kind ?? 'product']
      const title = shownText(options.title ?? '', '--title', 120)
      const description = shownText(options.description ?? '', '--description', 2000, true)
      // A product added without a price costs 0. A missing card price stays null instead, so it
      // goes on following the normal price when that changes.
      const amount = options.price === undefined ? 0 : price(options.price, '--price')
      const cardPrice = options.cardPrice === undefined ? null : price(options.cardPrice, '--card-price')
      const stock = options.stock === undefined ? null : stockValue(options.stock)
      // Null is stored when no limit is given and the default is filled in on reading, so these
      // products follow a later change of the default.
      const maxPerAccount = options.maxPerAccount === undefined ? null : perAccount(options.maxPerAccount)
      const claimText =
        options.claimText === undefined ? null : shownText(options.claimText, '--claim-text', 500)
      if (options.prize && kind !== 'mystery') throw new ConsoleError('--prize is only for --kind mystery')
      if (options.fragmentTicket && kind !== 'ticket')
        throw new ConsoleError('--fragment-ticket is only for --kind ticket')
      // Runs before the picture is stored, so a bad prize leaves no file to clean up.
      const prizes = await checkPrizes(null, options.prize ?? [])
      const image = pictureAddress(options.picture)
      let productId: number
      try {
        // The product, its prizes and its fragment entry are written in one transaction, and the
        // callback's result becomes the id used after it.
        productId = await ctx.write(async (tx) => {
          // The fragment column repeats the kind, 1 for a fragment and 0 otherwise, so the two
          // must be set together. An INSERT with RETURNING yields a row whenever it succeeds,
          // hence the non-null assertion.
          const newId = (await tx.value<number>(
            `INSERT INTO products (title, description, image, price, visa_price, kind, fragment, no_prize, on_sale, stock, claim_text, max_per_account)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            title,
            description,
            image ?? null,
            amount,
            cardPrice,
            kind,
            kind === 'fragment' ? 1 : 0,
            options.nothingWon ? 1 : 0,
            options.onSale ? 1 : 0,
            stock,
            claimText,
            maxPerAccount,
          ))!
          if (kind === 'mystery') await writePrizes(tx, newId, prizes)
          if (options.fragmentTicket) await setFragmentTicket(tx, newId, true)
          return newId
        })
      } catch (error) {
        // The transaction cannot undo a file, so it is dropped here; otherwise it would remain
        // with no product pointing to it. The error is thrown on so the command still fails.
        dropProductImage(ctx.dataDir, image ?? null)
        throw error
      }
      show(await one(productId))
    },
  )

  addProductOptions(
    products.command('edit').description('change a product; only the options given change'),
    false,
  )
    .argument('<id>', 'product id')
    .action(async (idText: string, options: ProductOptions & { offSale?: boolean }) => {
      const productId = id(idText, 'The product id')
      // Proves that the product exists and keeps its kind for the checks below and its old image
      // for the cleanup at the end.
      const before = await one(productId)
      if (options.onSale && options.offSale) throw new ConsoleError('Give --on-sale or --off-sale, not both')
      // Keys are column names that go straight into the UPDATE statement, so only the fixed names
      // assigned here may be used, never text from the user.
      const changes: Record<string, Param> = {}
      if (options.title !== undefined) changes.title = shownText(options.title, '--title', 120)
      if (options.description !== undefined)
        changes.description = shownText(options.description, '--description', 2000, true)
      if (options.price !== undefined) changes.price = price(options.price, '--price')
      if (options.cardPrice !== undefined) changes.visa_price = price(options.cardPrice, '--card-price')
      if (options.stock !== undefined) changes.stock = stockValue(options.stock)
      if (options.maxPerAccount !== undefined) changes.max_per_account = perAccount(options.maxPerAccount)
      // An empty text is stored as NULL, which is how an existing claim text is removed.
      if (options.claimText !== undefined)
        changes.claim_text = shownText(options.claimText, '--claim-text', 500, true) || null
      if (options.onSale) changes.on_sale = 1
      if (options.offSale) changes.on_sale = 0
      if (options.prize && before.kind !== 'mystery')
        throw new ConsoleError('--prize is only for mystery boxes')
      // When any --prize is given the list replaces the old one completely; undefined leaves the
      // stored prizes untouched.
      const prizes = options.prize ? await checkPrizes(productId, options.prize) : undefined
      if (options.fragmentTicket !== undefined && before.kind !== 'ticket')
        throw new ConsoleError('--fragment-ticket is only for tickets')
      // The picture is tested by its option because its address is not in changes yet. Storing it
      // comes after this check and the others, so a refused command writes no file.
      if (
        Object.keys(changes).length === 0 &&
        !prizes &&
        options.picture === undefined &&
        options.fragmentTicket === undefined
      )
        throw new ConsoleError('Nothing to change: give at least one option (see --help)')
      const image = pictureAddress(options.picture)
      if (image !== undefined) changes.image = image
      try {
        await ctx.write(async (tx) => {
          // With a title and a stock change the statement reads "SET title = ?, stock = ?".
          // Object.keys and Object.values follow the same order, so each value meets its own
          // column, and the id fills the last placeholder.
          const names = Object.keys(changes)
          // Names is empty when only prizes or the fragment setting change, and an UPDATE with
          // nothing after SET would be invalid SQL.
          if (names.length > 0)
            await tx.run(
              `UPDATE products SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`,
              ...Object.values(changes),
              productId,
            )
          if (prizes) await writePrizes(tx, productId, prizes)
          if (options.fragmentTicket !== undefined)
            await setFragmentTicket(tx, productId, options.fragmentTicket)
        })
      } catch (error) {
        // Drops the new file only; the product still refers to its old image, which has not been
        // touched.
        dropProductImage(ctx.dataDir, image ?? null)
        throw error
      }
      // The old file goes only after the write has succeeded. Dropping it earlier would leave the
      // product pointing at a missing picture if the transaction failed.
      if (image !== undefined) dropProductImage(ctx.dataDir, before.image)
      show(await one(productId))
    })

  products
    .command('stock')
    .description('set the units left ("40", "unlimited") or change them ("+10", "-5")')
    .argument('<id>', 'product id')
    .argument('<units>', 'units, "unlimited", +n or -n')
    .action(async (idText: string, unitsText: string) => {
      const productId = id(idText, 'The product id')
      const before = await one(productId)
      // A sign makes the value a change and its absence makes it the new total: "+10" adds ten
      // units, "10" sets the stock to ten.
      const change = /^([+-])(\d+)$/.exec(unitsText.trim())
      if (change) {
        // The sign is applied after the digits are checked, so "-5" becomes 5 * -1 = -5, and a
        // change of zero falls below the lower bound.
        const units = wholeNumber(change[2], 'The change', 1, 10_000_000) * (change[1] === '-' ? -1 : 1)
        // NULL plus a number is still NULL in SQL, so unlimited stock cannot be counted up or
        // down.
        if (before.stock === null)
          throw new ConsoleError(`${before.title} has unlimited stock; set a number first`)
        // The database adds to the stock it holds at that moment, so a sale made since the read
        // above is not overwritten. The condition keeps the result from going below zero: with 3
        // units, -5 would give -2, so no row matches and the answer is undefined.
        const done = await ctx.write((tx) =>
          tx.value<number>(
            'UPDATE products SET stock = stock + ? WHERE id = ? AND stock + ? >= 0 RETURNING stock',
            units,
            productId,
            units,
          ),
        )
        if (done === undefined) throw new ConsoleError(`${before.title} has only ${before.stock} units left`)
      } else {
        // Sets the stock outright, replacing whatever is stored; null makes it unlimited.
        const stock = stockValue(unitsText)
        await ctx.write((tx) => tx.run('UPDATE products SET stock = ? WHERE id = ?', stock, productId))
      }
      show(await one(productId))
    })

  products
    .command('odds')
    .description(
      "each prize's chance on a mystery box's next draw, as the app shows it before buying or opening",
    )
    .argument('<id>', 'mystery product id')
    .option('--json', 'print JSON')
    .action(async (idText: string, options: { json?: boolean }) => {
      const productId = id(idText, 'The product id')
      const box = await one(productId)
      // Checked here so that another kind of product gets a clear refusal before any odds are
      // worked out.
      if (box.kind !== 'mystery') throw new ConsoleError(`${box.title} is not a mystery box`)
      const odds = await mysteryOdds(await ctx.store(), productId)
      if (options.json) return ctx.out.json(odds)
      // The chance is rounded to one decimal, so 33.333 prints as "33.3 %" and the column may not
      // add up to exactly 100. The JSON output keeps the odds as computed.
      ctx.out.table(odds.prizes, [
        { header: 'ID', value: (p) => p.product.id, align: 'right' },
        { header: 'PRIZE', value: (p) => p.product.title },
        { header: 'WEIGHT', value: (p) => p.weight, align: 'right' },
        { header: 'CHANCE', value: (p) => `${p.percent.toFixed(1)} %`, align: 'right' },
      ])
    })

  // Builds two commands from one body; the number in each pair is both the value written to the
  // disabled column and the switch for the description.
  for (const [name, disabled] of [
    ['enable', 0],
    ['disable', 1],
  ] as const) {
    products
      .command(name)
      .description(
        disabled ? 'lock a product: shown locked in the store, never sold or drawn' : 'unlock a product',
      )
      .argument('<id>', 'product id')
      .action(async (idText: string) => {
        const productId = id(idText, 'The product id')
        // Called only for the error it throws on an unknown id; its result is not needed.
        // Repeating the command is harmless, as it writes the same value again.
        await one(productId)
        await ctx.write((tx) => tx.run('UPDATE products SET disabled = ? WHERE id = ?', disabled, productId))
        show(await one(productId))
      })
  }
}
