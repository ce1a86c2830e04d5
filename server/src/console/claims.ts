/*
 * Adds the claims command group: one subcommand lists hand-overs, the other undoes a scanner
 * claim. Listing reads through ctx.store, while undoing runs inside ctx.write, and the record work
 * itself is left to handovers and undoClaim. Input is parsed before the store is touched, and
 * refusals reach the operator as a ConsoleError.
 */
import type { Command } from 'commander'
import { handovers, undoClaim } from '../holdings/standRecords'
import { ConsoleError, type ConsoleContext } from './context'
import { email, id, operator, wholeNumber } from './input'

export function claimCommands(program: Command, ctx: ConsoleContext): void {
  const claims = program
    .command('claims')
    .description('what staff handed over at the stands: scanner claims and giver hand-outs')

  claims
    .command('list')
    .description('hand-overs, newest first')
    .option('--visitor <email>', 'only this visitor’s')
    .option('--limit <n>', 'at most this many', '50')
    .option('--json', 'print JSON')
    .action(async (options: { visitor?: string; limit: string; json?: boolean }) => {
      const limit = wholeNumber(options.limit, '--limit', 1, 100_000)
      const store = await ctx.store()
      // Null means that no visitor was asked for, so an address without an account must stop
      // below; passed on as null it would look like a list without the filter.
      let visitorId: number | null = null
      if (options.visitor !== undefined) {
        const address = email(options.visitor)
        visitorId = (await store.value<number>('SELECT id FROM users WHERE email = ?', address)) ?? null
        if (visitorId === null) throw new ConsoleError(`There is no account ${address}`)
      }
      const rows = await handovers(store, visitorId, limit)
      // JSON carries the rows as they are, with undone_at and undone_by apart; the table joins the
      // two into one cell.
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'ID', value: (r) => r.id, align: 'right' },
        { header: 'KIND', value: (r) => r.kind },
        { header: 'VISITOR', value: (r) => r.visitor_email },
        { header: 'PRODUCT', value: (r) => `${r.product_id} ${r.title}` },
        { header: 'UNITS', value: (r) => r.qty, align: 'right' },
        { header: 'STAFF', value: (r) => r.staff_email },
        { header: 'AT', value: (r) => r.created_at },
        { header: 'UNDONE', value: (r) => (r.undone_at ? `${r.undone_at} by ${r.undone_by}` : null) },
      ])
    })

  claims
    .command('undo')
    .description('undo a scanner claim: its units are the visitor’s to collect again; kept with who undid it')
    .argument('<id>', 'the claim’s id (claims list)')
    .option('--by <name>', 'who undoes it, kept with the claim (default: the system user)')
    .action(async (idText: string, options: { by?: string }) => {
      const claimId = id(idText, 'The claim id')
      const by = operator(options.by)
      // A refusal comes back as a value, not as an exception, so it is turned into an error only
      // after the write has ended.
      const outcome = await ctx.write((tx) => undoClaim(tx, claimId, by))
      // Keyed by each outcome except 'done': a new outcome in undoClaim fails to compile here
      // until it has a message.
      const refusals: Record<Exclude<typeof outcome, 'done'>, string> = {
        unknown: `There is no claim ${claimId}`,
        'not a claim': `${claimId} is a giver's hand-out, not a scanner claim`,
        undone: `Claim ${claimId} was undone already`,
        'units gone': `The units of claim ${claimId} are no longer in the visitor's inventory`,
      }
      if (outcome !== 'done') throw new ConsoleError(refusals[outcome])
      ctx.out.line(`Claim ${claimId} undone by ${by}: its units can be claimed again`)
    })
}
