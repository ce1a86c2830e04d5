/*
 * Adds the `notify` command, which writes one notification per recipient and can then push the
 * same text to their devices. Input, recipients and push settings are all checked before the first
 * write, so a refusal there leaves nothing behind. Delivery starts only after the write has
 * finished, and devices the report lists as gone are removed last.
 */
import type { Command } from 'commander'
import { addNotification } from '../content/notifications'
import { linkTarget } from '@shared/linkTarget'
import { devicesOf, removeDevices } from '../push/devices'
import { deliverAll } from '../push/queue'
import { pushSetup } from '../push/settings'
import { ConsoleError, type ConsoleContext } from './context'
import { email, shownText } from './input'

/** The link as the app will open it, or a refusal: the app follows only its own paths and web addresses. */
export function checkedLink(text: string): string {
  // `linkTarget` serves only as the check; what is returned and stored is the trimmed text, not
  // the parsed target.
  const target = linkTarget(text.trim())
  if (target.kind === 'none')
    throw new ConsoleError(`--link must be an app path like /tickets or an http(s) address, got "${text}"`)
  return text.trim()
}

export function notifyCommand(program: Command, ctx: ConsoleContext): void {
  program
    .command('notify')
    .description(
      'a notification in the app’s list: to every account, or to one; with --push also sent to their registered phones',
    )
    .option('--all', 'every account')
    .option('--user <email>', 'one account')
    .requiredOption('--title <text>', 'title')
    .option('--body <text>', 'text under the title', '')
    .option('--link <address>', 'where a tap leads: an app path (/tickets) or an http(s) address')
    .option(
      '--push',
      'also deliver to the recipients’ registered devices (SERVER_FCM_* for Android, SERVER_APNS_* for iOS)',
    )
    .action(
      async (options: {
        all?: boolean
        user?: string
        title: string
        body: string
        link?: string
        push?: boolean
      }) => {
        // Equal sides mean both options or neither: with `--all --user x` it compares true with
        // true, with no option false with false. Only exactly one of the two passes.
        if (Boolean(options.all) === (options.user !== undefined))
          throw new ConsoleError('Give --all or --user <email>, one of the two')
        const title = shownText(options.title, '--title', 120)
        // The body may be empty, as it is by default; the title may not.
        const body = shownText(options.body, '--body', 1000, true)
        const link = options.link === undefined ? null : checkedLink(options.link)
        const store = await ctx.store()
        let recipients: number[]
        if (options.user !== undefined) {
          const address = email(options.user)
          const userId = await store.value<number>(
            'SELECT id FROM users WHERE email = ? AND deleted_at IS NULL',
            address,
          )
          // A deleted account is reported like a missing one, because the query skips rows with
          // `deleted_at` set.
          if (userId === undefined) throw new ConsoleError(`There is no account ${address}`)
          recipients = [userId]
        } else {
          recipients = await store.values<number>('SELECT id FROM users WHERE deleted_at IS NULL ORDER BY id')
          if (recipients.length === 0) throw new ConsoleError('There is no account to notify yet')
        }
        const devices = options.push ? await devicesOf(store, options.all ? 'all' : recipients) : []
        // The setup is asked only about platforms found among these devices. Without `--push` it
        // stays undefined, which also ends the command after the write.
        const setup = options.push ? pushSetup(ctx.env, new Set(devices.map((d) => d.platform))) : undefined
        if (setup && !setup.ok) throw new ConsoleError(`--push cannot be sent: ${setup.problems.join('; ')}`)
        const progress = ctx.out.progress('Notifications', recipients.length)
        try {
          // All rows are added through the one `tx` of a single write.
          await ctx.write(async (tx) => {
            for (const [i, userId] of recipients.entries()) {
              await addNotification(tx, userId, { title, body, link })
              // Ticks after every 1000 rows: with 2500 recipients at 1000 and 2000, then the call
              // after the loop reports 2500.
              if (i % 1000 === 999) progress.tick(i + 1)
            }
            progress.tick(recipients.length)
          })
        } finally {
          // Ends the bar's line even when the write throws, so the error starts on a line of its
          // own.
          progress.end()
        }
        ctx.out.line(`${recipients.length} notification(s) written`)
        if (!setup?.ok) return
        const bar = ctx.out.progress('Push', devices.length)
        let report
        try {
          // The notifications are already written by now, so a failure here does not take them
          // back.
          report = await deliverAll(devices, { title, body, link }, setup.transports, setup.limits, (done) =>
            bar.tick(done),
          )
        } finally {
          bar.end()
          // Transports are closed one after another whether delivery succeeded or threw.
          for (const transport of setup.transports.values()) await transport.close()
        }
        // No write is opened when no device is gone.
        const removed = report.gone.length > 0 ? await ctx.write((tx) => removeDevices(tx, report.gone)) : 0
        ctx.out.line(
          `Push: ${report.sent} sent, ${report.failed} failed, ${removed} removed (of ${devices.length} device(s))`,
        )
        for (const reason of report.reasons) ctx.out.error(`Push failure: ${reason}`)
      },
    )
}
