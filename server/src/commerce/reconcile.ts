import type { HoldTimes } from '../holdings/stock'
import type { Sql } from '../store'
import type { Provider } from './orders'
import { settleReported, type NewsLog } from './news'
import type { PaymentAdapter } from './processor/types'
import { ProcessorError } from './processor/types'

export interface ReconcileChange {
  orderId: number
  paymentId: string
  status: string
  result: string
}

export interface ReconcileReport {
  looked: number
  changes: ReconcileChange[]
  failures: string[]
}

/** Orders the processor may still have news of: pending ones, and open ones whose payment was started there. */
async function waitingOrders(
  sql: Sql,
  providers: readonly Provider[],
): Promise<{ id: number; provider: Provider }[]> {
  const marks = providers.map(() => '?').join(', ')
  return sql.all(
    `SELECT id, provider FROM orders
     WHERE provider IN (${marks}) AND (status = 'pending' OR (status = 'open' AND checkout_key IS NOT NULL AND stock_held = 1))
     ORDER BY id LIMIT 500`,
    ...providers,
  )
}

/**
 * Asks the processor about every order still waiting on it and settles what it says, as a
 * notification would: the way back when a notification was lost. Safe to run at any time and in
 * several processes at once.
 */
export async function reconcilePayments(
  sql: Sql,
  methods: readonly { adapter: PaymentAdapter; providers: readonly Provider[] }[],
  log: NewsLog,
  times?: Pick<HoldTimes, 'pendingMs'>,
): Promise<ReconcileReport> {
  const report: ReconcileReport = { looked: 0, changes: [], failures: [] }
  for (const { adapter, providers } of methods) {
    for (const order of await waitingOrders(sql, providers)) {
      report.looked++
      try {
        // Oldest first, so the newest word on the order is settled last.
        const payments = (await adapter.paymentsOfOrder(order.id)).reverse()
        for (const payment of payments) {
          const settled = await settleReported(sql, adapter, payment, providers, log, times)
          const changed = 'changed' in settled ? settled.changed : settled.kind !== 'mismatch'
          if (changed)
            report.changes.push({
              orderId: order.id,
              paymentId: payment.id,
              status: payment.status,
              result: settled.kind,
            })
        }
      } catch (error) {
        if (!(error instanceof ProcessorError)) throw error
        report.failures.push(`order ${order.id}: ${error.message}`)
      }
    }
  }
  return report
}
