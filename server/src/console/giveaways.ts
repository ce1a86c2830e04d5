import type { Command } from 'commander'
import { createHmac, randomBytes } from 'node:crypto'
import { addNotification } from '../content/notifications'
import { nowText } from '../clock'
import { giveawayQrText } from '@shared/qrTexts'
import { ConsoleError, type ConsoleContext } from './context'
import { id, instant, shownText, wholeNumber } from './input'

const UINT48 = 2 ** 48

/**
 * Integers in [0, max) that follow from the seed alone: HMAC-SHA256 of a counter, 48 bits a draw,
 * with the uneven top of the range rejected so every value is equally likely.
 */
export function seededRandom(seed: string): (max: number) => number {
  let counter = 0
  return (max) => {
    const limit = Math.floor(UINT48 / max) * max
    for (;;) {
      const value = createHmac('sha256', seed).update(String(counter++)).digest().readUIntBE(0, 6)
      if (value < limit) return value % max
    }
  }
}

/** The first `count` of a seeded shuffle of `entrants`: the same seed and entrants give the same winners. */
export function drawWinners<T>(entrants: readonly T[], count: number, seed: string): T[] {
  const random = seededRandom(seed)
  const pool = [...entrants]
  for (let i = 0; i < count; i++) {
    const j = i + random(pool.length - i)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}

interface GiveawayRow {
  id: number
  title: string
  active: number
  ends_at: string | null
  entries: number
  drawn_at: string | null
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

  const giveaway = async (giveawayId: number): Promise<GiveawayRow> => {
    const row = await (
      await ctx.store()
    ).one<GiveawayRow>(
      `SELECT g.id, g.title, g.active, g.ends_at, d.drawn_at,
              (SELECT COUNT(*) FROM giveaway_entries e WHERE e.giveaway_id = g.id) AS entries
         FROM giveaways g LEFT JOIN giveaway_draws d ON d.giveaway_id = g.id WHERE g.id = ?`,
      giveawayId,
    )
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
    .option('--ends <time>', 'when entries close, e.g. 2026-10-13T20:00-03:00')
    .action(async (options: { title: string; ends?: string }) => {
      const title = shownText(options.title, '--title', 120)
      const endsAt = options.ends === undefined ? null : instant(options.ends, '--ends')
      const row = (await ctx.write((tx) =>
        tx.one<{ id: number }>(
          'INSERT INTO giveaways (title, ends_at) VALUES (?, ?) RETURNING id',
          title,
          endsAt,
        ),
      ))!
      ctx.out.line(`Giveaway ${row.id}: ${title}${endsAt ? `, entries close ${endsAt}` : ''}`)
      ctx.out.line(`QR code text: ${giveawayQrText(row.id)}`)
    })

  giveaways
    .command('list')
    .description('giveaways with their entries')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      const rows = (
        await (
          await ctx.store()
        ).all<GiveawayRow>(
          `SELECT g.id, g.title, g.active, g.ends_at, d.drawn_at,
                  (SELECT COUNT(*) FROM giveaway_entries e WHERE e.giveaway_id = g.id) AS entries
             FROM giveaways g LEFT JOIN giveaway_draws d ON d.giveaway_id = g.id ORDER BY g.id`,
        )
      ).map((row) => ({ ...row, active: row.active === 1, qr: giveawayQrText(row.id) }))
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'ID', value: (r) => r.id, align: 'right' },
        { header: 'TITLE', value: (r) => r.title },
        { header: 'ENTRIES', value: (r) => r.entries, align: 'right' },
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
        const seed =
          options.seed === undefined
            ? randomBytes(16).toString('hex')
            : shownText(options.seed, '--seed', 200)
        const message = shownText(options.message, '--message', 1000)
        const store = await ctx.store()
        if (row.drawn_at !== null && !options.dryRun) {
          const earlier = await store.value<string>(
            'SELECT seed FROM giveaway_draws WHERE giveaway_id = ?',
            row.id,
          )
          throw new ConsoleError(
            `Giveaway ${row.id} was drawn at ${row.drawn_at} with seed ${earlier}; use --dry-run to check it`,
          )
        }
        const pool = await entrants(row.id)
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
            if (taken === 0)
              throw new ConsoleError(`Giveaway ${row.id} was drawn meanwhile; nothing was written`)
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
            const now = nowText()
            await tx.run(
              'UPDATE giveaways SET ends_at = ? WHERE id = ? AND (ends_at IS NULL OR ends_at > ?)',
              now,
              row.id,
              now,
            )
          })
        }
        const places = winners.map((winner, i) => ({ place: i + 1, ...winner }))
        if (options.json)
          return ctx.out.json({
            seed,
            entries: pool.length,
            dry_run: options.dryRun === true,
            winners: places,
          })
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
