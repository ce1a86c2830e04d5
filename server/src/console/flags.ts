/*
 * Shows and changes the switches the app reads, which live in two tables: one for features and one
 * for global flags. Listing merges the known names with the stored rows and overrides payment
 * methods that have no working configuration. Both `flags set` and `maintenance` write through the
 * same upsert.
 */
import type { Command } from 'commander'
import { FEATURE_FLAGS } from '../seed/accounts'
import { ConsoleError, type ConsoleContext } from './context'
import { onOff } from './input'
import { methodPlan } from '../commerce/processor/setup'
import { readMercadoPago } from '../settings'

/**
 * The table name is spliced into the SQL text, since it cannot be a bound parameter; this type
 * limits it to two fixed names.
 */
type FlagTable = 'feature_flags' | 'global_flags'

/** The global flags the app reads; every other switch is a feature flag. */
const GLOBAL_FLAGS = ['maintenance'] as const

interface FlagLine {
  name: string
  set: 'app' | 'global'
  value: boolean
  /** A payment method no processor takes: off whatever is stored, and why. */
  unconfigured?: string
}

/**
 * Inserts or overwrites in one statement, so setting a flag twice leaves one row with the latest
 * value. Booleans are stored as 1 and 0.
 */
async function setFlag(ctx: ConsoleContext, table: FlagTable, name: string, value: boolean): Promise<void> {
  await ctx.write((tx) =>
    tx.run(
      `INSERT INTO ${table} (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      name,
      value ? 1 : 0,
    ),
  )
}

/** Every flag the app reads, with its stored value (absent counts as off, as in the app). */
async function flagLines(ctx: ConsoleContext): Promise<FlagLine[]> {
  const store = await ctx.store()
  // A stored 1 reads as true and any other number as false.
  const read = async (table: FlagTable) =>
    new Map(
      (
        await store.all<{ name: string; value: number }>(`SELECT name, value FROM ${table} ORDER BY name`)
      ).map((row) => [row.name, row.value === 1]),
    )
  const app = await read('feature_flags')
  const global = await read('global_flags')
  const lines: FlagLine[] = []
  // Outside production the second argument is true, so the plan can differ between the two modes
  // for the same settings.
  const plan = methodPlan(readMercadoPago(ctx.env, []), !ctx.production) as Record<
    string,
    { missing?: string[] }
  >
  // The set drops duplicates and keeps insertion order: known flags first, then stored names that
  // the list lacks.
  for (const name of new Set<string>([...FEATURE_FLAGS, ...app.keys()])) {
    // Three cases follow: undefined means nothing stands in the way, a filled list names the
    // missing settings, and an empty list means no processor is connected.
    const missing = plan[name]?.missing
    const unconfigured =
      missing === undefined
        ? undefined
        : missing.length > 0
          ? `missing ${missing.join(', ')}`
          : 'no processor is connected'
    // A payment flag stored as 1 still lists as false while it is unconfigured; the stored row
    // itself is not touched.
    lines.push({ name, set: 'app', value: (app.get(name) ?? false) && !unconfigured, unconfigured })
  }
  for (const name of new Set<string>([...GLOBAL_FLAGS, ...global.keys()]))
    lines.push({ name, set: 'global', value: global.get(name) ?? false })
  return lines
}

export function flagCommands(program: Command, ctx: ConsoleContext): void {
  const flags = program
    .command('flags')
    .description('the switches the app reads: features (GET /flags/app) and maintenance (GET /flags/global)')

  flags
    .command('list')
    .description('every flag the app reads, with its value')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      const lines = await flagLines(ctx)
      if (options.json) return ctx.out.json(lines)
      ctx.out.table(lines, [
        { header: 'FLAG', value: (l) => l.name },
        { header: 'SET', value: (l) => l.set },
        {
          header: 'VALUE',
          // The reason comes before the on or off choice, so an unconfigured method shows why it
          // is off.
          value: (l) => (l.unconfigured ? `off (not configured: ${l.unconfigured})` : l.value ? 'on' : 'off'),
        },
      ])
    })

  flags
    .command('set')
    .description(`turn a flag on or off: ${[...FEATURE_FLAGS, ...GLOBAL_FLAGS].join(', ')}`)
    .argument('<name>', 'flag name')
    .argument('<value>', 'on or off')
    .action(async (name: string, valueText: string) => {
      // The value is checked before the name, so with both wrong the complaint is about the value.
      const value = onOff(valueText, 'The value')
      // The trimmed name is looked up and stored, while the error below quotes the name as typed.
      const known = name.trim()
      // The name decides the table. Unknown names are refused, because a row under a mistyped name
      // would switch nothing the app reads.
      if ((GLOBAL_FLAGS as readonly string[]).includes(known))
        await setFlag(ctx, 'global_flags', known, value)
      else if ((FEATURE_FLAGS as readonly string[]).includes(known))
        await setFlag(ctx, 'feature_flags', known, value)
      else
        throw new ConsoleError(
          `Unknown flag "${name}"; the app reads ${[...FEATURE_FLAGS, ...GLOBAL_FLAGS].join(', ')}`,
        )
      ctx.out.line(`${known} is ${value ? 'on' : 'off'}`)
    })

  program
    .command('maintenance')
    .description('lock the app on its maintenance screen (on) or open it again (off); staff keep working')
    .argument('<value>', 'on or off')
    .action(async (valueText: string) => {
      const value = onOff(valueText, 'The value')
      // Writes the same row as `flags set maintenance`, so either command can undo the other.
      await setFlag(ctx, 'global_flags', 'maintenance', value)
      ctx.out.line(
        value
          ? 'Maintenance is on: the app shows its maintenance screen and visitors cannot change anything'
          : 'Maintenance is off',
      )
    })
}
