/*
 * Adds `payments reconcile` and `orders refund`, the two commands that talk to a payment
 * processor. Both build their methods through `consolePayments`: reconcile hands the served ones
 * to `reconcilePayments` and prints its report, while refund picks the adapter matching the
 * order's provider. Problems the operator can act on become a `ConsoleError`.
 */
import type { Command } from 'commander'
import { randomBytes } from 'node:crypto'
import { orderById } from '../commerce/orders'
import { paymentMethods, type PaymentMethods } from '../commerce/processor/setup'
import { reconcilePayments } from '../commerce/reconcile'
import { refundOrder, RefundRefused } from '../commerce/refunds'
import { ProcessorSimulator } from '../processorSim/simulator'
import { readMercadoPago } from '../settings'
import { ConsoleError, type ConsoleContext } from './context'
import { wholeNumber } from './input'

/** The payment methods as the server would set them up from the same environment. */
export async function consolePayments(ctx: ConsoleContext): Promise<PaymentMethods> {
  // `readMercadoPago` adds its complaints to this array, so one error can list several bad
  // settings joined by "; ".
  const problems: string[] = []
  const mp = readMercadoPago(ctx.env, problems)
  if (problems.length > 0) throw new ConsoleError(problems.join('; '))
  const log = { warn: (message: string) => ctx.out.error(message) }
  // The simulator exists only outside production. Its webhook secret is 32 random bytes, 64 hex
  // digits, made anew on each call and so shared with no other process.
  const simulator = ctx.production
    ? undefined
    : new ProcessorSimulator({
        store: await ctx.store(),
        webhookSecret: randomBytes(32).toString('hex'),
        log,
      })
  return paymentMethods(mp, simulator)
}

export function paymentCommands(program: Command, ctx: ConsoleContext): void {
  program
    .command('payments')
    .description('payments at the processor')
    .command('reconcile')
    .description('ask the processor about every order still waiting on a payment and settle what it says')
    .action(async () => {
      const methods = await consolePayments(ctx)
      const log = { warn: (message: string) => ctx.out.error(message) }
      const report = await reconcilePayments(await ctx.store(), methods.served, log)
      for (const change of report.changes)
        ctx.out.line(
          `order ${change.orderId}: payment ${change.paymentId} ${change.status} -> ${change.result}`,
        )
      // Orders that could not be asked about go to stderr, apart from the changes on stdout; they
      // do not stop the summary or make the command throw.
      for (const failure of report.failures) ctx.out.error(`Could not ask: ${failure}`)
      ctx.out.line(`${report.looked} order(s) looked up, ${report.changes.length} change(s)`)
    })

  program
    .command('orders')
    .description('orders of the store')
    .command('refund')
    .description(
      'refund a paid order through its processor: the whole rest takes its units back from the visitor',
    )
    .argument('<id>', 'order id')
    .option('--amount <pesos>', 'refund only this much; the units stay with the visitor')
    .action(async (idText: string, options: { amount?: string }) => {
      // Both numbers are checked before the store is opened. An amount of 0 is refused like an id
      // of 0.
      const id = wholeNumber(idText, 'The order id', 1)
      // Undefined is passed on as it is and means the whole rest, the case in which units are
      // taken back; a given amount leaves them with the visitor.
      const amount = options.amount === undefined ? undefined : wholeNumber(options.amount, 'The amount', 1)
      const store = await ctx.store()
      const order = await orderById(store, id)
      if (!order) throw new ConsoleError(`order ${id} does not exist`)
      // The order has to be read first, because its `provider` is the key that selects the
      // adapter.
      const adapter = (await consolePayments(ctx)).adapters[order.provider]
      if (!adapter)
        throw new ConsoleError(
          `no processor takes ${order.provider} payments here (its settings are missing)`,
        )
      try {
        const done = await refundOrder(store, adapter, id, amount)
        ctx.out.line(
          `order ${id}: ${done.amount} refunded (processor refund ${done.processorRefundId})${done.unitsTaken ? ', units taken back' : ', units left with the visitor'}`,
        )
      } catch (error) {
        // Only a refusal by the refund rules is reworded for the operator. Anything else, such as
        // a failed request, is rethrown unchanged and keeps its type and stack.
        if (error instanceof RefundRefused) throw new ConsoleError(`refund refused: ${error.message}`)
        throw error
      }
    })
}
