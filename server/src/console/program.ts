import { Command, CommanderError } from 'commander'
import { accountCommands } from './accounts'
import { claimCommands } from './claims'
import { codeCommands } from './codes'
import { ConsoleContext, ConsoleError, type ConsoleIO } from './context'
import { dniCommands } from './dni'
import { flagCommands } from './flags'
import { gateCommands } from './gate'
import { giveawayCommands } from './giveaways'
import { mailCommands } from './mail'
import { notifyCommand } from './notify'
import { printable } from './output'
import { paymentCommands } from './payments'
import { productCommands } from './products'
import { staffCommands } from './staff'
import { statsCommand } from './stats'
import { stockCommands } from './stock'

export type { ConsoleIO } from './context'

/** The console's commands over one context; one module per command group. */
function buildProgram(ctx: ConsoleContext, io: ConsoleIO): Command {
  const program = new Command('admin')
    .description(
      'Organiser console of the reference server: works on the server’s data directory (SERVER_DATA_DIR), also while the server runs.',
    )
    .exitOverride()
    .configureOutput({
      writeOut: (text) => void io.stdout.write(printable(text)),
      writeErr: (text) => void io.stderr.write(printable(text)),
    })
    .showHelpAfterError('(add --help for usage)')
    .helpCommand(false)
  flagCommands(program, ctx)
  productCommands(program, ctx)
  stockCommands(program, ctx)
  codeCommands(program, ctx)
  giveawayCommands(program, ctx)
  staffCommands(program, ctx)
  claimCommands(program, ctx)
  accountCommands(program, ctx)
  dniCommands(program, ctx)
  notifyCommand(program, ctx)
  paymentCommands(program, ctx)
  mailCommands(program, ctx)
  gateCommands(program, ctx)
  statsCommand(program, ctx)
  return program
}

/** PostgreSQL's answers for a write that kept conflicting or waited out its lock timeout. */
const BUSY_STATES = new Set(['40001', '40P01', '55P03'])

/** A write the database would not take for now: SQLite's busy timeout, or PostgreSQL's lock and conflict refusals. */
function busy(error: unknown, text: string): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return (typeof code === 'string' && BUSY_STATES.has(code)) || /SQLITE_BUSY|database is locked/i.test(text)
}

/**
 * Runs one console command and answers its exit code: 0 done, 1 refused (nothing written), 2 failed.
 * `argv` holds only the user's words (`["flags", "list"]`).
 */
export async function runConsole(argv: readonly string[], io: ConsoleIO): Promise<number> {
  const ctx = new ConsoleContext(io)
  const program = buildProgram(ctx, io)
  try {
    await program.parseAsync([...argv], { from: 'user' })
    return 0
  } catch (error) {
    // Commander has printed its own message (or the help, which exits 0).
    if (error instanceof CommanderError) return error.exitCode
    if (error instanceof ConsoleError) {
      ctx.out.error(`Error: ${error.message}`)
      return 1
    }
    const text = error instanceof Error ? error.message : String(error)
    ctx.out.error(
      busy(error, text)
        ? 'Error: the database stayed busy (another write ran long); nothing was written, try again'
        : `Failed: ${text}`,
    )
    return 2
  } finally {
    await ctx.close()
  }
}
