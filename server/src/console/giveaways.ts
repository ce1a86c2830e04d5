/*
 * Manages giveaways from the console: adding, opening, closing and listing them, showing who
 * entered and drawing the winners. The draw is a shuffle that depends only on a seed and the
 * ordered entrants, so it can be repeated later with `--dry-run`. A real draw stores its seed, the
 * winners and their notifications and closes the entries in a single transaction. The draw row
 * also acts as the lock that allows one draw per giveaway.
 */
import type { Command } from 'commander'
import { createHmac, randomBytes } from 'node:crypto'
import { addNotification } from '../content/notifications'
import { nowText } from '../clock'
import { giveawayQrText } from '@shared/qrTexts'
import { giveawayState, newGiveawayPublicId, type Giveaway } from '../rewards/giveaways'
import { ConsoleError, type ConsoleContext } from './context'
import { id, instant, shownText, wholeNumber } from './input'

/**
 * The number of values six bytes can hold. It is below 2 to the power of 53, so ordinary numbers
 * represent these draws exactly.
 */
const UINT48 = 2 ** 48

/**
 * Integers in [0, max) that follow from the seed alone: HMAC-SHA256 of a counter, 48 bits a draw,
 * with the uneven top of the range rejected so every value is equally likely.
 */
export function seededRandom(seed: string): (max: number) => number {
  // Kept between calls, so successive draws from one generator use new counter values; a new
  // generator starts again at 0.
  let counter = 0
  return (max) => {
    // The largest multiple of `max` that fits. For `max` 10 it is 281474976710650, so the six
    // values from there to 281474976710655 are drawn again; otherwise remainders 0 to 5 would be
    // slightly likelier. `max` must be at least 1: with 0 the limit is NaN and the loop would not
    // end.
    const limit = Math.floor(UINT48 / max) * max
    for (;;) {
      // The counter also advances on a rejected draw, so the next round hashes a new text instead
      // of repeating the same value.
      const value = createHmac('sha256', seed).update(String(counter++)).digest().readUIntBE(0, 6)
      if (value < limit) return value % max
    }
  }
}

/** The first `count` of a seeded shuffle of `entrants`: the same seed and entrants give the same winners. */
export function drawWinners<T>(entrants: readonly T[], count: number, seed: string): T[] {
  const random = seededRandom(seed)
  // A copy, because the swaps below reorder the array and the caller's list must stay as it is.
  const pool = [...entrants]
  // `count` must not exceed the number of entrants, or `random` would be asked for a range of 0.
  // The draw command checks this before calling.
  for (let i = 0; i < count; i++) {
    // Picks from the places not yet settled. With 5 entrants and `i` at 1, `random(4)` gives 0 to
    // 3, so `j` is 1 to 4 and the winner at place 0 cannot be drawn again.
    const j = i + random(pool.length - i)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}

/**
 * A giveaway with its entry count and, once drawn, the time of the draw; a null `drawn_at` means
 * no draw has been made.
 */
interface GiveawayRow extends Giveaway {
  entries: number
  drawn_at: string | null
}

/**
 * The left join keeps giveaways without a draw. The count covers all entry rows, including those
 * of removed accounts, so it can be higher than the number of entrants a draw uses.
 */
const GIVEAWAY_SELECT = `SELECT g.id, g.public_id, g.title, g.active, g.opens_at, g.ends_at, g.verified_only, g.one_per_dni,
        d.drawn_at, (SELECT COUNT(*) FROM giveaway_entries e WHERE e.giveaway_id = g.id) AS entries
   FROM giveaways g LEFT JOIN giveaway_draws d ON d.giveaway_id = g.id`

/** "now" or an ISO 8601 time with its offset. */
const when = (text: string, what: string) =>
  text.trim().toLowerCase() === 'now' ? nowText() : instant(text, what)

function describeRow(row: GiveawayRow): string {
  const state = giveawayState(row, nowText())
  // Without an announcement there is no opening time to print. Otherwise `opens` is used just for
  // an upcoming giveaway, so a closed one also reads `opened`, and the closing time is added when
  // there is one.
  const times =
    state === 'unannounced'
      ? 'not announced (no entries until giveaways open)'
      : `${state === 'upcoming' ? 'opens' : 'opened'} ${row.opens_at}${row.ends_at ? `, entries close ${row.ends_at}` : ''}`
  const rules = [
    row.verified_only === 1 ? 'verified accounts only' : 'unverified accounts too',
    row.one_per_dni === 1 ? 'one entry per DNI' : 'several accounts per DNI',
  ]
  return `Giveaway ${row.id}: ${row.title}, ${times}; ${rules.join(', ')}`
}

interface Entrant {
  user_id: number
  email: string
  name: string | null
  created_at: string
}

export function giveawayCommands(program: Command, ctx: ConsoleContext): void {
  const giveaways = program
    .command('giveaways')
    .description('giveaways visitors enter by scanning their QR code')

  // Loads one giveaway or refuses with an error, so the callers can rely on having a row.
  const giveaway = async (giveawayId: number): Promise<GiveawayRow> => {
    const row = await (await ctx.store()).one<GiveawayRow>(`${GIVEAWAY_SELECT} WHERE g.id = ?`, giveawayId)
    if (!row) throw new ConsoleError(`There is no giveaway ${giveawayId}`)
    return row
  }

  // Entrants in account order, so the seed alone fixes the outcome; removed accounts take no part.
  const entrants = async (giveawayId: number): Promise<Entrant[]> =>
    (await ctx.store()).all<Entrant>(
      `SELECT e.user_id, u.email, u.name, e.created_at FROM giveaway_entries e JOIN users u ON u.id = e.user_id
        WHERE e.giveaway_id = ? AND u.deleted_at IS NULL ORDER BY e.user_id`,
      giveawayId,
    )

  giveaways
    .command('add')
    .description('add a giveaway; prints the text its QR code must carry')
    .requiredOption('--title <text>', 'title, shown in the winners’ notification')
    .option(
      '--opens <time>',
      'when entries open: "now" or e.g. 2026-10-13T18:00-03:00 (default: not announced)',
    )
    .option('--ends <time>', 'when entries close, e.g. 2026-10-13T20:00-03:00')
    .option('--allow-unverified', 'accounts whose address is not verified may enter too')
    .option('--allow-shared-dni', 'several accounts with one DNI may each enter')
    .action(
      async (options: {
        title: string
        opens?: string
        ends?: string
        allowUnverified?: boolean
        allowSharedDni?: boolean
      }) => {
        // The inputs are checked before the write, so a refused title or time leaves no giveaway
        // behind.
        const title = shownText(options.title, '--title', 120)
        const opensAt = options.opens === undefined ? null : when(options.opens, '--opens')
        const endsAt = options.ends === undefined ? null : instant(options.ends, '--ends')
        // Checked only when both times are given. Equal times are refused too, since the giveaway
        // would close at the moment it opens.
        if (opensAt !== null && endsAt !== null && endsAt <= opensAt)
          throw new ConsoleError('--ends must come after --opens')
        // The options loosen the rules while the columns state them, hence the inversion: without
        // `--allow-unverified`, `verified_only` is stored as 1.
        const created = (await ctx.write((tx) =>
          tx.value<number>(
            `INSERT INTO giveaways (title, public_id, opens_at, ends_at, verified_only, one_per_dni)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
            title,
            newGiveawayPublicId(),
            opensAt,
            endsAt,
            options.allowUnverified ? 0 : 1,
            options.allowSharedDni ? 0 : 1,
          ),
        ))!
        // Read back after the commit, so the printed description shows the stored row, including
        // its public id for the QR text.
        const row = await giveaway(created)
        ctx.out.line(describeRow(row))
        ctx.out.line(`QR code text: ${giveawayQrText(row.public_id)}`)
      },
    )

  giveaways
    .command('open')
    .description('open the entries of a giveaway (announce it)')
    .argument('<id>', 'giveaway id')
    .option('--at <time>', 'when: "now" (default) or e.g. 2026-10-13T18:00-03:00')
    .option('--ends <time>', 'when entries close')
    .action(async (idText: string, options: { at?: string; ends?: string }) => {
      const row = await giveaway(id(idText, 'The giveaway id'))
      // A drawn giveaway must not take entries again, because its winners are already fixed.
      if (row.drawn_at !== null) throw new ConsoleError(`Giveaway ${row.id} was drawn already`)
      const opensAt = when(options.at ?? 'now', '--at')
      // Leaving out `--ends` stores null, which also clears a closing time set earlier.
      const endsAt = options.ends === undefined ? null : instant(options.ends, '--ends')
      if (endsAt !== null && endsAt <= opensAt) throw new ConsoleError('--ends must come after --at')
      await ctx.write((tx) =>
        tx.run('UPDATE giveaways SET opens_at = ?, ends_at = ? WHERE id = ?', opensAt, endsAt, row.id),
      )
      ctx.out.line(describeRow(await giveaway(row.id)))
    })

  giveaways
    .command('close')
    .description('close the entries of a giveaway')
    .argument('<id>', 'giveaway id')
    .option('--at <time>', 'when: "now" (default) or e.g. 2026-10-13T20:00-03:00')
    .action(async (idText: string, options: { at?: string }) => {
      const row = await giveaway(id(idText, 'The giveaway id'))
      const endsAt = when(options.at ?? 'now', '--at')
      // Changes the closing time alone; the opening time stays, and the description printed next
      // comes from a new read.
      await ctx.write((tx) => tx.run('UPDATE giveaways SET ends_at = ? WHERE id = ?', endsAt, row.id))
      ctx.out.line(describeRow(await giveaway(row.id)))
    })

  giveaways
    .command('list')
    .description('giveaways with their entries')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      // One time for the whole list, so the states of all rows are judged at the same moment.
      const now = nowText()
      const rows = (await (await ctx.store()).all<GiveawayRow>(`${GIVEAWAY_SELECT} ORDER BY g.id`)).map(
        (row) => ({
          id: row.id,
          title: row.title,
          state: giveawayState(row, now),
          opens_at: row.opens_at,
          ends_at: row.ends_at,
          verified_only: row.verified_only === 1,
          one_per_dni: row.one_per_dni === 1,
          entries: row.entries,
          drawn_at: row.drawn_at,
          qr: giveawayQrText(row.public_id),
        }),
      )
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'ID', value: (r) => r.id, align: 'right' },
        { header: 'TITLE', value: (r) => r.title },
        { header: 'STATE', value: (r) => r.state },
        { header: 'ENTRIES', value: (r) => r.entries, align: 'right' },
        { header: 'OPENS', value: (r) => r.opens_at },
        { header: 'ENDS', value: (r) => r.ends_at },
        { header: 'DRAWN', value: (r) => r.drawn_at },
        { header: 'QR', value: (r) => r.qr },
      ])
    })

  giveaways
    .command('entries')
    .description('who entered a giveaway')
    .argument('<id>', 'giveaway id')
    .option('--json', 'print JSON')
    .action(async (idText: string, options: { json?: boolean }) => {
      // The giveaway is looked up first, so an unknown id gives an error instead of an empty list.
      const list = await entrants((await giveaway(id(idText, 'The giveaway id'))).id)
      if (options.json) return ctx.out.json(list)
      ctx.out.table(list, [
        { header: 'USER', value: (e) => e.user_id, align: 'right' },
        { header: 'EMAIL', value: (e) => e.email },
        { header: 'NAME', value: (e) => e.name },
        { header: 'ENTERED', value: (e) => e.created_at },
      ])
    })

  giveaways
    .command('draw')
    .description('draw the winners, close the entries and notify the winners in the app; once per giveaway')
    .argument('<id>', 'giveaway id')
    .option('--winners <n>', 'how many winners', '1')
    .option(
      '--seed <text>',
      'seed of the draw (default: a random one, printed); the same seed and entries give the same winners',
    )
    .option(
      '--message <text>',
      'text of the winners’ notification',
      'Acercate al stand de la organizacion para retirar tu premio.',
    )
    .option('--dry-run', 'show who would win, write nothing (to check a seed)')
    .option('--json', 'print JSON')
    .action(
      async (
        idText: string,
        options: { winners: string; seed?: string; message: string; dryRun?: boolean; json?: boolean },
      ) => {
        const row = await giveaway(id(idText, 'The giveaway id'))
        const count = wholeNumber(options.winners, '--winners', 1, 10_000)
        // A random seed is 16 bytes written as 32 hexadecimal characters. A given seed passes
        // through `shownText`, and it is the returned text that is used, stored and printed.
        const seed =
          options.seed === undefined
            ? randomBytes(16).toString('hex')
            : shownText(options.seed, '--seed', 200)
        const message = shownText(options.message, '--message', 1000)
        const store = await ctx.store()
        // A dry run gets past this check, so a finished draw can be recomputed. The error names
        // the stored seed, which is what that needs.
        if (row.drawn_at !== null && !options.dryRun) {
          const earlier = await store.value<string>(
            'SELECT seed FROM giveaway_draws WHERE giveaway_id = ?',
            row.id,
          )
          throw new ConsoleError(
            `Giveaway ${row.id} was drawn at ${row.drawn_at} with seed ${earlier}; use --dry-run to check it`,
          )
        }
        // The winners and the stored entry count both come from this one read, so an entry that
        // arrives afterwards takes no part.
        const pool = await entrants(row.id)
        // Checked before the shuffle, which needs at least as many entrants as winners.
        if (pool.length < count)
          throw new ConsoleError(`Giveaway ${row.id} has ${pool.length} entries, fewer than ${count} winners`)
        const winners = drawWinners(pool, count, seed)
        if (!options.dryRun) {
          await ctx.write(async (tx) => {
            // Taken inside the transaction: of two draws at once, one notifies and the other is refused.
            const { changes: taken } = await tx.run(
              'INSERT INTO giveaway_draws (giveaway_id, seed, entries) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
              row.id,
              seed,
              pool.length,
            )
            // Zero changes means the insert met an existing draw. The throw ends the transaction
            // before a winner or notification is written.
            if (taken === 0)
              throw new ConsoleError(`Giveaway ${row.id} was drawn meanwhile; nothing was written`)
            // Positions start at 1 in the order of the shuffle. The notification uses the same
            // transaction as the winner row, so neither is kept without the other.
            for (const [i, w] of winners.entries()) {
              await tx.run(
                'INSERT INTO giveaway_winners (giveaway_id, user_id, position) VALUES (?, ?, ?)',
                row.id,
                w.user_id,
                i + 1,
              )
              await addNotification(tx, w.user_id, {
                title: `¡Ganaste el sorteo ${row.title}!`,
                body: message,
              })
            }
            // Closes the entries now unless they closed earlier. With an end at 20:00, a draw at
            // 19:30 moves it to 19:30, while a draw at 21:00 leaves it alone.
            const now = nowText()
            await tx.run(
              'UPDATE giveaways SET ends_at = ? WHERE id = ? AND (ends_at IS NULL OR ends_at > ?)',
              now,
              row.id,
              now,
            )
          })
        }
        // Numbered like the stored positions, so place 1 in the output is position 1 in the table.
        const places = winners.map((winner, i) => ({ place: i + 1, ...winner }))
        // `dry_run` is part of the result because the winners look the same whether or not
        // anything was written.
        if (options.json)
          return ctx.out.json({
            seed,
            entries: pool.length,
            dry_run: options.dryRun === true,
            winners: places,
          })
        // Printed for random seeds too, since the draw cannot be repeated without it.
        ctx.out.line(`Seed: ${seed}`)
        ctx.out.line(`Entries: ${pool.length}`)
        ctx.out.table(places, [
          { header: 'PLACE', value: (w) => w.place, align: 'right' },
          { header: 'USER', value: (w) => w.user_id, align: 'right' },
          { header: 'EMAIL', value: (w) => w.email },
          { header: 'NAME', value: (w) => w.name },
        ])
        ctx.out.line(
          options.dryRun
            ? 'Dry run: nothing was written'
            : `${winners.length} winner(s) notified; entries are closed`,
        )
      },
    )
}
