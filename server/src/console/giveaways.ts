import type { Command } from 'commander'
import { createHmac, randomBytes } from 'node:crypto'
import { nowText } from '../db'
import { giveawayQrText } from '../routes/giveaways/index'
import { notifier } from '../routes/notifications/notify'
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

  const giveaway = (giveawayId: number): GiveawayRow => {
    const row = ctx
      .db()
      .prepare(
        `SELECT g.id, g.title, g.active, g.ends_at, d.drawn_at,
                (SELECT COUNT(*) FROM giveaway_entries e WHERE e.giveaway_id = g.id) AS entries
           FROM giveaways g LEFT JOIN giveaway_draws d ON d.giveaway_id = g.id WHERE g.id = ?`,
      )
      .get(giveawayId) as GiveawayRow | undefined
    if (!row) throw new ConsoleError(`There is no giveaway ${giveawayId}`)
    return row
  }

  // Entrants in account order, so the seed alone fixes the outcome; removed accounts take no part.
  const entrants = (giveawayId: number): Entrant[] =>
    ctx
      .db()
      .prepare(
        `SELECT e.user_id, u.email, u.name, e.created_at FROM giveaway_entries e JOIN users u ON u.id = e.user_id
          WHERE e.giveaway_id = ? AND u.deleted_at IS NULL ORDER BY e.user_id`,
      )
      .all(giveawayId) as Entrant[]

  giveaways
    .command('add')
    .description('add a giveaway; prints the text its QR code must carry')
    .requiredOption('--title <text>', 'title, shown in the winners’ notification')
    .option('--ends <time>', 'when entries close, e.g. 2026-10-13T20:00-03:00')
    .action((options: { title: string; ends?: string }) => {
      const title = shownText(options.title, '--title', 120)
      const endsAt = options.ends === undefined ? null : instant(options.ends, '--ends')
      const row = ctx.write(
        () =>
          ctx
            .db()
            .prepare('INSERT INTO giveaways (title, ends_at) VALUES (?, ?) RETURNING id')
            .get(title, endsAt) as {
            id: number
          },
      )
      ctx.out.line(`Giveaway ${row.id}: ${title}${endsAt ? `, entries close ${endsAt}` : ''}`)
      ctx.out.line(`QR code text: ${giveawayQrText(row.id)}`)
    })

  giveaways
    .command('list')
    .description('giveaways with their entries')
    .option('--json', 'print JSON')
    .action((options: { json?: boolean }) => {
      const rows = (
        ctx
          .db()
          .prepare(
            `SELECT g.id, g.title, g.active, g.ends_at, d.drawn_at,
                    (SELECT COUNT(*) FROM giveaway_entries e WHERE e.giveaway_id = g.id) AS entries
               FROM giveaways g LEFT JOIN giveaway_draws d ON d.giveaway_id = g.id ORDER BY g.id`,
          )
          .all() as GiveawayRow[]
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
    .action((idText: string, options: { json?: boolean }) => {
      const list = entrants(giveaway(id(idText, 'The giveaway id')).id)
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
      (
        idText: string,
        options: { winners: string; seed?: string; message: string; dryRun?: boolean; json?: boolean },
      ) => {
        const row = giveaway(id(idText, 'The giveaway id'))
        const count = wholeNumber(options.winners, '--winners', 1, 10_000)
        const seed =
          options.seed === undefined
            ? randomBytes(16).toString('hex')
            : shownText(options.seed, '--seed', 200)
        const message = shownText(options.message, '--message', 1000)
        const db = ctx.db()
        if (row.drawn_at !== null && !options.dryRun) {
          const earlier = db
            .prepare('SELECT seed FROM giveaway_draws WHERE giveaway_id = ?')
            .pluck()
            .get(row.id) as string
          throw new ConsoleError(
            `Giveaway ${row.id} was drawn at ${row.drawn_at} with seed ${earlier}; use --dry-run to check it`,
          )
        }
        const pool = entrants(row.id)
        if (pool.length < count)
          throw new ConsoleError(`Giveaway ${row.id} has ${pool.length} entries, fewer than ${count} winners`)
        const winners = drawWinners(pool, count, seed)
        if (!options.dryRun) {
          ctx.write(() => {
            // Taken inside the transaction: of two draws at once, one notifies and the other is refused.
            const taken = db
              .prepare('INSERT OR IGNORE INTO giveaway_draws (giveaway_id, seed, entries) VALUES (?, ?, ?)')
              .run(row.id, seed, pool.length).changes
            if (taken === 0)
              throw new ConsoleError(`Giveaway ${row.id} was drawn meanwhile; nothing was written`)
            const winner = db.prepare(
              'INSERT INTO giveaway_winners (giveaway_id, user_id, position) VALUES (?, ?, ?)',
            )
            const notify = notifier(db)
            winners.forEach((w, i) => {
              winner.run(row.id, w.user_id, i + 1)
              notify(w.user_id, { title: `¡Ganaste el sorteo ${row.title}!`, body: message })
            })
            const now = nowText()
            db.prepare(
              'UPDATE giveaways SET ends_at = ? WHERE id = ? AND (ends_at IS NULL OR ends_at > ?)',
            ).run(now, row.id, now)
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
