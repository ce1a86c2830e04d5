import type { HoldTimes } from '../holdings/stock'
import type { Sql } from '../store'
import type { Provider } from './orders'
import { settlePayment, type Settlement } from './payments'
import type { PaymentAdapter, ProcessorPayment } from './processor/types'
import { refundUnwanted } from './refunds'

export interface NewsLog {
  warn: (message: string) => void
}

/**
 * Settles a payment as the processor reports it, refunding one the shop cannot keep. Shared by the
 * notifications, the reconciliation and the simulator's in-process listener.
 */
export async function settleReported(
  sql: Sql,
  adapter: PaymentAdapter,
  payment: ProcessorPayment,
  providers: readonly Provider[],
  log: NewsLog,
  times?: Pick<HoldTimes, 'pendingMs'>,
): Promise<Settlement> {
  const settled = await settlePayment(sql, payment, providers, times)
  if (settled.kind === 'mismatch') log.warn(`Payment ${payment.id} left alone: ${settled.reason}`)
  if (settled.kind === 'duplicate' || settled.kind === 'unfilled')
    await refundUnwanted(adapter, payment, settled.kind, log)
  return settled
}

/**
 * The news of a notification: the payment is looked up at the processor (a notification's body is
 * never believed) and settled. undefined when the processor has no such payment.
 */
export async function settleNotified(
  sql: Sql,
  adapter: PaymentAdapter,
  paymentId: string,
  providers: readonly Provider[],
  log: NewsLog,
  times?: Pick<HoldTimes, 'pendingMs'>,
): Promise<Settlement | undefined> {
  const payment = await adapter.lookUpPayment(paymentId)
  if (!payment) return undefined
  return settleReported(sql, adapter, payment, providers, log, times)
}
