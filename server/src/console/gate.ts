/*
 * Reports what happened at the gate, with one command for tickets that were let in more than once
 * or after they were gone, and one for totals. Both only read from the store, and with `--json`
 * they print the result as the query returned it.
 */
import type { Command } from 'commander'
import { gateConflicts, gateStats } from '../gate/scans'
import type { ConsoleContext } from './context'

export function gateCommands(program: Command, ctx: ConsoleContext): void {
  const gate = program.command('gate').description('entry passes checked at the gate, online and offline')
  gate
    .command('conflicts')
    .description(
      'tickets let in twice (two scanners offline, or offline after an online check), and tickets admitted offline after they were moved or revoked: the ticket, its holder and every scan with its device and time',
    )
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      // The result has one entry per ticket, with its first scan and a list of the later ones.
      const conflicts = await gateConflicts(await ctx.store())
      if (options.json) return ctx.out.json(conflicts)
      // Comes after the JSON branch, so a script gets an empty list and a person gets this
      // sentence.
      if (conflicts.length === 0) return ctx.out.line('No double entries')
      // Flattens each ticket into one row per scan, first scan on top. A ticket with one later
      // scan gives two rows; the later rows show their outcome, such as `double`, in the scan
      // column.
      const rows = conflicts.flatMap((c) => [
        {
          ticket: c.ticket,
          holder: c.holder,
          title: c.title,
          scan: 'first',
          at: c.first.at,
          device: c.first.device,
          staff: c.first.staff,
        },
        ...c.later.map((l) => ({
          ticket: c.ticket,
          holder: c.holder,
          title: c.title,
          scan: l.outcome,
          at: l.at,
          device: l.device,
          staff: l.staff,
        })),
      ])
      ctx.out.table(rows, [
        { header: 'ticket', value: (r) => r.ticket, align: 'right' },
        { header: 'holder', value: (r) => r.holder },
        { header: 'kind', value: (r) => r.title },
        { header: 'scan', value: (r) => r.scan },
        { header: 'at', value: (r) => r.at },
        { header: 'device', value: (r) => r.device },
        { header: 'staff', value: (r) => r.staff },
      ])
      // Counts tickets, not table rows: one ticket scanned twice prints two rows and `1
      // ticket(s)`.
      ctx.out.line(`${conflicts.length} ticket(s)`)
    })
  gate
    .command('stats')
    .description('passes let in through the server’s check and through offline lists')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      const stats = await gateStats(await ctx.store())
      if (options.json) return ctx.out.json(stats)
      ctx.out.line(`Online: ${stats.online}`)
      // The ending follows the count: 1 gives `1 double entry`, while 0 and 2 give `double
      // entries`.
      ctx.out.line(
        `Offline: ${stats.offline.admitted} admitted, ${stats.offline.double} double entr${stats.offline.double === 1 ? 'y' : 'ies'}, ${stats.offline.revoked} after the ticket was gone`,
      )
    })
}
