/*
 * Registers two commands over the same set of stale accounts: one lists them, the other removes
 * them. Both take their limit from `daysOf`, so with equal settings they pick by the same number
 * of days; the list only reads, while the removal runs inside `ctx.write`.
 */
import type { Command } from 'commander'
import { DEFAULT_CEILINGS } from '../accounts/ceilings'
import { purgeUnverified, staleUnverified } from '../accounts/unverified'
import type { ConsoleContext } from './context'
import { wholeNumber } from './input'

/** The days of SERVER_UNVERIFIED_DAYS (as the server reads it), or of --days. */
function daysOf(ctx: ConsoleContext, given: string | undefined): number {
  // A blank variable falls through `||` to the default, but an empty `--days` does not: `??`
  // passes it on to be checked.
  const text = given ?? (ctx.env.SERVER_UNVERIFIED_DAYS?.trim() || String(DEFAULT_CEILINGS.unverifiedDays))
  // The label names the setting the text came from, so an error points at the right one. 1 to 3650
  // days are accepted.
  return wholeNumber(text, given === undefined ? 'SERVER_UNVERIFIED_DAYS' : '--days', 1, 3650)
}

/** `accounts unverified` and `accounts purge-unverified`: addresses nobody proved to read. */
export function accountCommands(program: Command, ctx: ConsoleContext): void {
  const accounts = program.command('accounts').description('visitor accounts')
  const daysHelp = `days without a sign-in (default SERVER_UNVERIFIED_DAYS, ${DEFAULT_CEILINGS.unverifiedDays})`

  accounts
    .command('unverified')
    .description('unverified visitor accounts with no sign-in for the days set, which the server removes')
    .option('--days <n>', daysHelp)
    .option('--json', 'print JSON')
    .action(async (options: { days?: string; json?: boolean }) => {
      const rows = await staleUnverified(await ctx.store(), daysOf(ctx, options.days))
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'ID', value: (r) => r.id, align: 'right' },
        { header: 'EMAIL', value: (r) => r.email },
        { header: 'CREATED', value: (r) => r.created_at },
        { header: 'LAST SIGN-IN', value: (r) => r.last_sign_in_at },
      ])
    })

  accounts
    .command('purge-unverified')
    .description('remove those accounts now, with everything they hold, freeing their addresses')
    .option('--days <n>', daysHelp)
    .action(async (options: { days?: string }) => {
      // Read before the write starts, so a bad value stops the command with nothing removed.
      const days = daysOf(ctx, options.days)
      const freed = await ctx.write((tx) => purgeUnverified(tx, days))
      // The count comes from the addresses the removal returned, not from an earlier listing.
      ctx.out.line(`Removed ${freed.length} unverified account${freed.length === 1 ? '' : 's'}`)
      for (const address of freed) ctx.out.line(`  ${address}`)
    })
}
