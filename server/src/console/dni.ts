/*
 * Lets staff list the claims on a DNI that another account holds, and approve or reject them. The
 * listing reads through the context's store, while a decision runs inside `ctx.write`, so its
 * changes land together or not at all. Refused decisions come back as outcome words and are turned
 * into a `ConsoleError` here.
 */
import type { Command } from 'commander'
import { decideDniClaim, dniClaims, type DniDecision } from '../profile/dniClaims'
import { ConsoleError, type ConsoleContext } from './context'
import { id, operator } from './input'

const BY_HELP = 'who decides, kept with the decision (default: the system user)'

export function dniCommands(program: Command, ctx: ConsoleContext): void {
  const dni = program
    .command('dni')
    .description('claims of a DNI another account holds: the holder keeps it until staff decide')

  dni
    .command('claims')
    .description('pending claims, oldest first, with both accounts and the names on the scanned card')
    .option('--all', 'decided claims too')
    .option('--json', 'print JSON')
    .action(async (options: { all?: boolean; json?: boolean }) => {
      // Decided claims are left out unless `--all` is given; the strict comparison turns a missing
      // option into false.
      const rows = await dniClaims(await ctx.store(), options.all === true)
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'ID', value: (r) => r.id, align: 'right' },
        { header: 'DNI', value: (r) => r.dni },
        { header: 'CARD', value: (r) => r.card_name },
        { header: 'CLAIMANT', value: (r) => `${r.claimant_email} (${r.claimant_name || '-'})` },
        {
          header: 'HOLDER',
          // A claim can have no holder address, and the cell then gets null instead of a text with
          // empty parts.
          value: (r) => (r.holder_email ? `${r.holder_email} (${r.holder_name || '-'})` : null),
        },
        { header: 'SENT', value: (r) => r.created_at },
        { header: 'STATUS', value: (r) => (r.decided_by ? `${r.status} by ${r.decided_by}` : r.status) },
      ])
    })

  // Both subcommands share one action; the tuple supplies the command name, the decision passed on
  // and the ending of the success line.
  for (const [name, decision, done] of [
    ['approve', 'approve', 'the DNI moved to the claimant'],
    ['reject', 'reject', 'the holder keeps the DNI'],
  ] as const) {
    dni
      .command(name)
      .description(
        decision === 'approve'
          ? 'give the DNI to the claimant, taken from its holder; both are notified'
          : 'keep the DNI with its holder; both are notified',
      )
      .argument('<id>', 'claim id')
      .option('--by <name>', BY_HELP)
      .action(async (idText: string, options: { by?: string }) => {
        const claimId = id(idText, 'The claim id')
        // Settled before the transaction, so the name stored with the decision is the one printed
        // afterwards.
        const by = operator(options.by)
        const outcome = await ctx.write((tx) => decideDniClaim(tx, claimId, decision as DniDecision, by))
        // The outcome is checked after the transaction has ended, so the success line is reached
        // only when none of these three refusals applies.
        if (outcome === 'unknown') throw new ConsoleError(`There is no DNI claim ${claimId}`)
        if (outcome === 'decided') throw new ConsoleError(`DNI claim ${claimId} was decided already`)
        if (outcome === 'claimant gone')
          throw new ConsoleError(`The account of DNI claim ${claimId} was deleted; reject it instead`)
        ctx.out.line(
          `DNI claim ${claimId} ${decision === 'approve' ? 'approved' : 'rejected'} by ${by}: ${done}`,
        )
      })
  }
}
