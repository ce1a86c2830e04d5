/*
 * Adds, generates, lists, disables and sums up promotional codes. A --gives text is parsed into a
 * Gives value, which becomes rows of one of two child tables; adding a single code and making a
 * batch both store through writeCodes, inside a transaction the command opens. A batch also ends
 * in a CSV file, written under a temporary name during the transaction and renamed after it, so
 * file and table agree. Listing and stats only read.
 */
import type { Command } from 'commander'
import { randomBytes } from 'node:crypto'
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { Param, Sql } from '../store'
import { insertRows } from './bulk'
import { ConsoleError, type ConsoleContext } from './context'
import { id, instant, wholeNumber } from './input'
import { csvCell } from './output'

/** No 0/O, 1/I: a code read off a card is typed right. 32 signs, so a byte's low 5 bits pick one evenly. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Stays within the 4 to 64 signs that CODE_TEXT allows, so a generated code has a form that could
 * also be typed by hand.
 */
export const CODE_LENGTH = 12

/**
 * Bounds both --count of a batch and --limit of the list, so the largest batch can still be listed
 * in one go.
 */
export const MAX_BATCH = 1_000_000

/** What a code gives, as the claim reads it. */
export type Gives =
  | { kind: 'fragment'; productId: number }
  | { kind: 'products'; lines: { productId: number; qty: number }[] }
  | { kind: 'mystery'; options: { productId: number; weight: number }[] }

/**
 * Shown as option help and in the parse error; keep it in step with the patterns in parseGives.
 */
const GIVES_HELP =
  '"fragment:<id>" (one fragment), "products:<id>[x<qty>],..." (those products), "mystery:<id>=<weight>,..." (one drawn by weight)'

/** Reads a --gives text and checks every product it names. */
export async function parseGives(sql: Sql, text: string): Promise<Gives> {
  // The kind is matched in lower case, with spaces allowed around it. "products: 3x2, 5" gives the
  // kind "products" and the parts "3x2" and "5". A trailing comma leaves an empty part, which the
  // branches below refuse.
  const match = /^\s*(fragment|products|mystery)\s*:\s*(.+)$/.exec(text)
  if (!match) throw new ConsoleError(`--gives must be ${GIVES_HELP}, got "${text}"`)
  const [, kind, rest] = match
  const parts = rest.split(',').map((part) => part.trim())
  // Throws for an id without a product; the row it answers matters only to the fragment branch,
  // the others call it for the check alone.
  const known = async (productId: number) => {
    const row = await sql.one<{ kind: string; fragment: number }>(
      'SELECT kind, fragment FROM products WHERE id = ?',
      productId,
    )
    if (!row) throw new ConsoleError(`There is no product ${productId}`)
    return row
  }
  // Compares parsed ids, not texts: "3,3x2" is two parts but one id, so it is refused instead of
  // being added up to three units.
  const unique = (ids: number[]) => {
    if (new Set(ids).size !== ids.length) throw new ConsoleError('--gives names a product twice')
  }
  if (kind === 'fragment') {
    if (parts.length !== 1)
      throw new ConsoleError('A fragment code gives one fragment product: "fragment:<id>"')
    const productId = id(parts[0], 'The fragment product id')
    const row = await known(productId)
    // Either sign is enough: the kind 'fragment', or a fragment column of 1 on a product of
    // another kind.
    if (row.kind !== 'fragment' && row.fragment !== 1)
      throw new ConsoleError(
        `Product ${productId} is not a fragment (add one with products add --kind fragment)`,
      )
    return { kind: 'fragment', productId }
  }
  if (kind === 'products') {
    // "3x2" becomes product 3 with quantity 2; "5" has no second group and gets quantity 1.
    const lines = parts.map((part) => {
      const line = /^(\d+)(?:x(\d+))?$/.exec(part)
      if (!line)
        throw new ConsoleError(`A product in --gives must look like <id> or <id>x<qty>, got "${part}"`)
      return {
        productId: id(line[1], 'A product id'),
        qty: line[2] === undefined ? 1 : wholeNumber(line[2], 'A quantity', 1, 1000),
      }
    })
    // Checked before the lookups, so a repeated id costs no query.
    unique(lines.map((line) => line.productId))
    for (const line of lines) await known(line.productId)
    return { kind: 'products', lines }
  }
  // "4=1,9=3" gives product 4 the weight 1 and product 9 the weight 3. Weights are bounded one by
  // one from 1 to 1,000,000; they need not add up to any total, and a zero is refused.
  const options = parts.map((part) => {
    const option = /^(\d+)=(\d+)$/.exec(part)
    if (!option) throw new ConsoleError(`A prize in --gives must look like <id>=<weight>, got "${part}"`)
    return {
      productId: id(option[1], 'A prize id'),
      weight: wholeNumber(option[2], 'A weight', 1, 1_000_000),
    }
  })
  unique(options.map((option) => option.productId))
  for (const option of options) await known(option.productId)
  return { kind: 'mystery', options }
}

/** The rows of what a code gives: promo_code_products lines, or promo_code_options for a draw. */
function givenRows(gives: Gives): { table: 'products' | 'options'; rows: Param[][] } {
  // A fragment is stored as an ordinary product line: one unit at position 0. The kind on the
  // code's own row is what tells the two apart.
  if (gives.kind === 'fragment') return { table: 'products', rows: [[gives.productId, 1, 0]] }
  // The index keeps the order typed: "products:3x2,5" becomes [3, 2, 0] and [5, 1, 1].
  if (gives.kind === 'products')
    return { table: 'products', rows: gives.lines.map((line, i) => [line.productId, line.qty, i]) }
  return { table: 'options', rows: gives.options.map((o) => [o.productId, o.weight]) }
}

/**
 * The columns after code_id follow the order of the values in givenRows; change both together.
 */
const GIVEN_INSERT = {
  products: 'INSERT INTO promo_code_products (code_id, product_id, qty, position)',
  options: 'INSERT INTO promo_code_options (code_id, product_id, weight)',
}

/**
 * Writes codes with what they give, inside the caller's transaction; answers the codes written. A
 * code that exists already is left out (the table's UNIQUE decides, without case).
 */
async function writeCodes(
  tx: Sql,
  codes: readonly string[],
  gives: Gives,
  maxUses: number | null,
  expiresAt: string | null,
  batch: string | null,
  verifiedOnly: boolean,
): Promise<string[]> {
  // RETURNING answers only the rows really inserted, so a code skipped by the conflict clause has
  // no id here.
  const written = await insertRows<{ id: number; code: string }>(
    tx,
    'INSERT INTO promo_codes (code, kind, max_uses, expires_at, batch, verified_only)',
    codes.map((code) => [code, gives.kind, maxUses, expiresAt, batch, verifiedOnly ? 1 : 0]),
    'ON CONFLICT DO NOTHING RETURNING id, code',
  )
  const given = givenRows(gives)
  // One row per new code and given line: 100 codes that give 2 products make 200 rows. A code that
  // existed before keeps what it already gave, since its id is not among the written ones.
  await insertRows(
    tx,
    GIVEN_INSERT[given.table],
    written.flatMap((row) => given.rows.map((values) => [row.id, ...values])),
  )
  // Callers compare this with what they asked for: a shorter list means that some codes existed.
  return written.map((row) => row.code)
}

/** `count` random codes from the operating system's source; 12 letters of 32 are 60 bits each. */
export function randomCodes(count: number, length = CODE_LENGTH): string[] {
  // All bytes are drawn at once and cut into slices: code i uses the bytes from i * length on, so
  // with length 12 the code at index 2 starts at byte 24.
  const bytes = randomBytes(count * length)
  const codes: string[] = new Array(count)
  for (let i = 0; i < count; i++) {
    let code = ''
    // Byte 200 keeps its low five bits, 8, and picks "J". Each sign is reached by exactly 8 of the
    // 256 byte values; an alphabet of another size would need another way to pick.
    for (let j = 0; j < length; j++) code += CODE_ALPHABET[bytes[i * length + j] & 31]
    codes[i] = code
  }
  return codes
}

const CODE_TEXT = /^[A-Za-z0-9_-]{4,64}$/

/**
 * Null stands for no limit, both in max_uses and in the output. The word is taken in any case and
 * with spaces around it.
 */
function usesValue(text: string): number | null {
  return text.trim().toLowerCase() === 'unlimited' ? null : wholeNumber(text, '--uses', 1, 100_000_000)
}

/**
 * A code as list prints it: the two flags are booleans here, while the table holds 1 or 0.
 */
interface CodeLine {
  id: number
  code: string
  kind: string
  uses: number
  max_uses: number | null
  active: boolean
  expires_at: string | null
  batch: string | null
  verified_only: boolean
}

export function codeCommands(program: Command, ctx: ConsoleContext): void {
  const codes = program.command('codes').description('promotional codes visitors redeem in the app')

  codes
    .command('add')
    .description('add one code')
    .argument('<code>', '4 to 64 letters, digits, "-" or "_" (compared without case)')
    .requiredOption('--gives <what>', GIVES_HELP)
    .option('--uses <n>', 'redemptions in total over all visitors (each visitor once), or "unlimited"', '1')
    .option('--expires <time>', 'when it stops working, e.g. 2026-10-13T20:00-03:00')
    .option(
      '--verified-only',
      'only accounts with a verified address redeem it (always so for codes that hand out a ticket or 25 fragments)',
    )
    .action(
      async (
        code: string,
        options: { gives: string; uses: string; expires?: string; verifiedOnly?: boolean },
      ) => {
        if (!CODE_TEXT.test(code))
          throw new ConsoleError(`A code has 4 to 64 letters, digits, "-" or "_", got "${code}"`)
        const maxUses = usesValue(options.uses)
        const expiresAt = options.expires === undefined ? null : instant(options.expires, '--expires')
        // Read before the write starts, so a wrong --gives text ends the command without opening a
        // transaction.
        const gives = await parseGives(await ctx.store(), options.gives)
        // The null batch marks a code added by itself; stats groups all such codes together.
        const written = await ctx.write((tx) =>
          writeCodes(tx, [code], gives, maxUses, expiresAt, null, options.verifiedOnly === true),
        )
        // One code went in, so an empty answer can only mean that the conflict clause skipped it.
        if (written.length === 0) throw new ConsoleError(`The code ${code} exists already`)
        ctx.out.line(
          `Code ${code}: ${maxUses ?? 'unlimited'} use(s), gives ${options.gives.trim()}${options.verifiedOnly ? ', verified accounts only' : ''}`,
        )
      },
    )

  codes
    .command('batch')
    .description('make many random single-use codes in one go and write them to a CSV file')
    .requiredOption('--count <n>', `how many (1 to ${MAX_BATCH})`)
    .requiredOption('--gives <what>', GIVES_HELP)
    .requiredOption('--out <file>', 'CSV file to write (must not exist yet)')
    .option(
      '--name <batch>',
      'name of the batch, for codes list/stats/disable (default: batch-<date>-<random>)',
    )
    .option('--expires <time>', 'when they stop working, e.g. 2026-10-13T20:00-03:00')
    .option(
      '--verified-only',
      'only accounts with a verified address redeem it (always so for codes that hand out a ticket or 25 fragments)',
    )
    .action(
      async (options: {
        count: string
        gives: string
        out: string
        name?: string
        expires?: string
        verifiedOnly?: boolean
      }) => {
        const count = wholeNumber(options.count, '--count', 1, MAX_BATCH)
        const expiresAt = options.expires === undefined ? null : instant(options.expires, '--expires')
        // With || instead of ??, a --name of only spaces also falls back to the generated name.
        // That name has 21 signs: "batch-", eight digits of the UTC date, a dash and six hex
        // digits.
        const batch =
          options.name?.trim() ||
          `batch-${new Date().toISOString().slice(0, 10).replace(/-/g, '')}-${randomBytes(3).toString('hex')}`
        if (!/^[A-Za-z0-9_.-]{1,40}$/.test(batch))
          throw new ConsoleError('--name has 1 to 40 letters, digits, ".", "-" or "_"')
        const store = await ctx.store()
        const gives = await parseGives(store, options.gives)
        // Takes the connection as a parameter because it runs twice: on the store for an early
        // refusal, then inside the transaction.
        const batchTaken = (sql: Sql) => sql.value('SELECT 1 FROM promo_codes WHERE batch = ? LIMIT 1', batch)
        if (await batchTaken(store)) throw new ConsoleError(`A batch named ${batch} exists already`)
        // An earlier batch's file is never overwritten; the new one appears only once its codes are stored.
        if (existsSync(options.out))
          throw new ConsoleError(`${options.out} exists already; give another --out`)
        // Kept in the directory of --out, because a rename can't cross file systems. "cards/a.csv"
        // is first written as "cards/.a.csv.<12 hex digits>.part".
        const temporary = join(
          dirname(options.out),
          `.${basename(options.out)}.${randomBytes(6).toString('hex')}.part`,
        )

        const progress = ctx.out.progress('Codes', count)
        try {
          // Run again from the start when PostgreSQL retries the transaction: the codes and the file are redrawn.
          await ctx.write(async (tx) => {
            // Another run may have taken the name since the first check, so it is asked again
            // where the codes are written.
            if (await batchTaken(tx)) throw new ConsoleError(`A batch named ${batch} exists already`)
            // Both collections belong inside the callback: declared outside, a retry would start
            // with codes whose rows were rolled back, and the file would list codes that don't
            // exist.
            const made: string[] = []
            const taken = new Set<string>()
            // Counts stored codes, not drawn ones. For 25,000 the rounds draw 10,000, 10,000 and
            // 5,000; if one of them existed already, a fourth round draws the single one left.
            while (made.length < count) {
              // Collisions are astronomically rare; one more draw settles them.
              const drawn = randomCodes(Math.min(10_000, count - made.length)).filter((code) => {
                // Drops repeats within this draw and from earlier rounds, including codes the
                // table refused before.
                if (taken.has(code)) return false
                taken.add(code)
                return true
              })
              // Adds only what was stored, so a skipped code never reaches the file. The cap of
              // 10,000 per round also bounds how many arguments are spread into push.
              made.push(
                ...(await writeCodes(tx, drawn, gives, 1, expiresAt, batch, options.verifiedOnly === true)),
              )
              // Reports the total so far, not the size of the round.
              progress.tick(made.length)
            }
            // Written before the commit: a file that cannot be written stores no code.
            rmSync(temporary, { force: true })
            try {
              // The 'wx' flag fails on an existing file, which is why a leftover of an earlier
              // attempt is removed first. Mode 0o600 lets only the file's owner read the codes.
              writeFileSync(temporary, `code\n${made.map(csvCell).join('\n')}\n`, { flag: 'wx', mode: 0o600 })
            } catch (error) {
              throw new ConsoleError(
                `Cannot write ${options.out}: ${(error as Error).message}; no code was stored`,
              )
            }
          })
        } catch (error) {
          // Reached also when the commit fails after the file was written. With force, a file that
          // was never made is no error.
          rmSync(temporary, { force: true })
          throw error
        } finally {
          progress.end()
        }
        try {
          // The codes are committed by now, so a failure here must not delete the temporary file:
          // it holds the finished list, and the message names it for a rename by hand.
          renameSync(temporary, options.out)
        } catch (error) {
          throw new ConsoleError(
            `The codes are stored but ${temporary} could not be renamed to ${options.out}: ${(error as Error).message}`,
          )
        }
        ctx.out.line(`Batch ${batch}: ${count} single-use codes written to ${options.out}`)
      },
    )

  // The where text goes straight into the SQL, so callers pass fixed text and put values in
  // params. The limit is bound last because its placeholder comes last.
  const lines = async (where: string, params: Param[], limit: number): Promise<CodeLine[]> =>
    (
      await (
        await ctx.store()
      ).all<Omit<CodeLine, 'active' | 'verified_only'> & { active: number; verified_only: number }>(
        `SELECT id, code, kind, uses, max_uses, active, expires_at, batch, verified_only FROM promo_codes ${where} ORDER BY id LIMIT ?`,
        ...params,
        limit,
      )
    ).map((row) => ({ ...row, active: row.active === 1, verified_only: row.verified_only === 1 }))

  codes
    .command('list')
    .description('codes with their uses')
    .option('--batch <name>', 'only this batch')
    .option('--limit <n>', 'at most this many', '100')
    .option('--json', 'print JSON')
    .action(async (options: { batch?: string; limit: string; json?: boolean }) => {
      const limit = wholeNumber(options.limit, '--limit', 1, MAX_BATCH)
      // An unknown batch gives an empty list, not an error as in disable.
      const found =
        options.batch === undefined
          ? await lines('', [], limit)
          : await lines('WHERE batch = ?', [options.batch], limit)
      if (options.json) return ctx.out.json(found)
      ctx.out.table(found, [
        { header: 'CODE', value: (l) => l.code },
        { header: 'GIVES', value: (l) => l.kind },
        { header: 'USED', value: (l) => l.uses, align: 'right' },
        { header: 'OF', value: (l) => l.max_uses ?? 'unlimited', align: 'right' },
        { header: 'ACTIVE', value: (l) => l.active },
        { header: 'EXPIRES', value: (l) => l.expires_at },
        { header: 'BATCH', value: (l) => l.batch },
        { header: 'VERIFIED ONLY', value: (l) => l.verified_only },
      ])
    })

  codes
    .command('disable')
    .description('stop a code, or a whole batch, from working')
    .argument('[code]', 'the code')
    .option('--batch <name>', 'every code of this batch')
    .action(async (code: string | undefined, options: { batch?: string }) => {
      // True when both are given or both are missing, so exactly one target gets through.
      if ((code === undefined) === (options.batch === undefined))
        throw new ConsoleError('Give a code or --batch <name>, one of the two')
      // The conditions don't look at active, so codes disabled before are matched and counted
      // again. Zero therefore means that no such code or batch exists, not that it was already
      // off.
      const { changes: changed } = await ctx.write((tx) =>
        code !== undefined
          ? tx.run('UPDATE promo_codes SET active = 0 WHERE code = ?', code)
          : tx.run('UPDATE promo_codes SET active = 0 WHERE batch = ?', options.batch!),
      )
      if (changed === 0)
        throw new ConsoleError(
          code !== undefined ? `There is no code ${code}` : `There is no batch ${options.batch}`,
        )
      ctx.out.line(`${changed} code(s) disabled`)
    })

  codes
    .command('stats')
    .description('codes and redemptions, per batch (single codes under "-")')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      // Codes without a batch form one group, sorted first because "IS NOT NULL" is false for it.
      // SUM(active) counts the working codes, as the flag is 1 or 0. Three codes used 1 of 1, 0 of
      // 1 and 5 of unlimited give 6 redeemed and 1 used up: without a limit a code never counts as
      // used up.
      const rows = await (
        await ctx.store()
      ).all<{ batch: string | null; codes: number; active: number; redeemed: number; used_up: number }>(
        `SELECT batch, COUNT(*) AS codes, SUM(active) AS active, SUM(uses) AS redeemed,
                SUM(CASE WHEN max_uses IS NOT NULL AND uses >= max_uses THEN 1 ELSE 0 END) AS used_up
           FROM promo_codes GROUP BY batch ORDER BY batch IS NOT NULL, batch`,
      )
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'BATCH', value: (r) => r.batch },
        { header: 'CODES', value: (r) => r.codes, align: 'right' },
        { header: 'ACTIVE', value: (r) => r.active, align: 'right' },
        { header: 'REDEEMED', value: (r) => r.redeemed, align: 'right' },
        { header: 'USED UP', value: (r) => r.used_up, align: 'right' },
      ])
    })
}
