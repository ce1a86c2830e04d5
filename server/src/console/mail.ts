/*
 * Adds the `mail queue` command, a read-only view of the outbox. One `queueState` call supplies
 * both the counts and the waiting rows, which go out either whole as JSON or as a summary line
 * followed by a table.
 */
import type { Command } from 'commander'
import { queueState } from '../accounts/outbox'
import type { ConsoleContext } from './context'
import { id } from './input'

export function mailCommands(program: Command, ctx: ConsoleContext): void {
  const mail = program.command('mail').description('the outgoing mail: what the relay has not taken yet')
  mail
    .command('queue')
    .description(
      'messages waiting for the SMTP relay (each server process tries them again with a growing wait until SERVER_MAIL_RETRY_MINUTES), and how many were sent or expired in the outbox’s last day',
    )
    .option('--limit <n>', 'messages listed at most', '50')
    .option('--json', 'print JSON')
    .action(async (options: { limit: string; json?: boolean }) => {
      // The limit arrives as text, the default included, and `id` accepts whole numbers from 1, so
      // `--limit 0` is refused.
      const state = await queueState(await ctx.store(), id(options.limit, '--limit'))
      // Returning here keeps the output pure JSON, without the SMTP hint below.
      if (options.json) return ctx.out.json(state)
      const { pending, sent, expired } = state.counts
      ctx.out.line(`Waiting: ${pending}, sent: ${sent}, expired: ${expired}`)
      // A value of only spaces counts as not set.
      if (!ctx.env.SMTP_URL?.trim())
        ctx.out.line('SMTP_URL is not set here: without it the server only keeps messages in the outbox')
      if (pending === 0) return
      ctx.out.table(state.waiting, [
        { header: 'id', value: (r) => r.id, align: 'right' },
        { header: 'to', value: (r) => r.recipient },
        { header: 'subject', value: (r) => r.subject },
        { header: 'tries', value: (r) => r.attempts, align: 'right' },
        { header: 'next try', value: (r) => r.next_attempt_at ?? 'now' },
        { header: 'last error', value: (r) => r.last_error },
        { header: 'kept at', value: (r) => r.created_at },
      ])
    })
}
