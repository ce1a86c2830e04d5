/*
 * Shows which units are kept off the stock by unfinished orders and gives them back by account.
 * Both commands lean on the holdings modules for the rules and the writes, and only check
 * arguments and lay out the results here. `holds` is not a pure read: it first lets overdue holds
 * go, then reports on what remains.
 */
import type { Command } from 'commander'
import { holdsByProduct, holdsOfProduct, releaseAccountHolds } from '../holdings/holds'
import { releaseDueHolds } from '../holdings/stock'
import { ConsoleError, type ConsoleContext } from './context'
import { email, id } from './input'

export function stockCommands(program: Command, ctx: ConsoleContext): void {
  const stock = program
    .command('stock')
    .description('units that checkouts and payments awaiting confirmation keep off the stock')

  stock
    .command('holds')
    .description(
      'units held per product (checkouts past their hold and payments past their deadline are let go first)',
    )
    .option('--product <id>', 'the accounts holding this product, one order a line')
    .option('--json', 'print JSON')
    .action(async (options: { product?: string; json?: boolean }) => {
      const productId = options.product === undefined ? undefined : id(options.product, '--product')
      // Runs before the reads, so that holds past their time are not listed as current. It also
      // means that this listing needs a write and can fail on a busy database.
      await ctx.write((tx) => releaseDueHolds(tx))
      const store = await ctx.store()
      if (productId !== undefined) {
        // Tells a product that does not exist from one that nobody holds, which gives an empty
        // list.
        if ((await store.value('SELECT 1 FROM products WHERE id = ?', productId)) === undefined)
          throw new ConsoleError(`There is no product ${productId}`)
        const rows = await holdsOfProduct(store, productId)
        if (options.json) return ctx.out.json(rows)
        return ctx.out.table(rows, [
          { header: 'USER', value: (r) => r.user_id, align: 'right' },
          { header: 'EMAIL', value: (r) => r.email },
          { header: 'ORDER', value: (r) => r.order_id, align: 'right' },
          { header: 'STATE', value: (r) => (r.status === 'open' ? 'checkout' : 'payment pending') },
          { header: 'UNITS', value: (r) => r.quantity, align: 'right' },
          { header: 'UNTIL', value: (r) => r.until },
        ])
      }
      // One row per product, with checkouts and pending payments counted apart. A null stock is
      // shown as "unlimited" in the table, while the JSON form keeps the null.
      const rows = await holdsByProduct(store)
      if (options.json) return ctx.out.json(rows)
      ctx.out.table(rows, [
        { header: 'ID', value: (r) => r.id, align: 'right' },
        { header: 'TITLE', value: (r) => r.title },
        { header: 'CHECKOUTS', value: (r) => r.held, align: 'right' },
        { header: 'PENDING', value: (r) => r.pending, align: 'right' },
        { header: 'ACCOUNTS', value: (r) => r.accounts, align: 'right' },
        { header: 'PER ACCOUNT', value: (r) => r.max_per_account, align: 'right' },
        { header: 'LEFT', value: (r) => r.stock ?? 'unlimited', align: 'right' },
      ])
    })

  stock
    .command('release')
    .description("give back the units an account's checkouts hold")
    .argument('<email>', 'the account’s e-mail address')
    .option('--pending', 'also lapse its payments awaiting confirmation (shown cancelled in its history)')
    .action(async (address: string, options: { pending?: boolean }) => {
      const mailAddress = email(address)
      const store = await ctx.store()
      // Unlike the lookup in the staff commands, this one does not leave out deleted accounts, so
      // units held by one can still be given back while its address is stored.
      const userId = await store.value<number>('SELECT id FROM users WHERE email = ?', mailAddress)
      if (userId === undefined) throw new ConsoleError(`There is no account ${mailAddress}`)
      // Checkouts are released in any case, payments awaiting confirmation only when `--pending`
      // asks for it; the message below mentions payments under the same condition.
      const released = await ctx.write((tx) =>
        releaseAccountHolds(tx, userId, { pending: options.pending === true }),
      )
      ctx.out.line(
        `${mailAddress}: ${released.checkouts} checkout(s) let their units go${options.pending ? `, ${released.payments} pending payment(s) lapsed` : ''}`,
      )
    })
}
