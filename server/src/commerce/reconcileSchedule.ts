import type { FastifyInstance } from 'fastify'
import { reconcilePayments } from './reconcile'

export const RECONCILE_EVERY_MS = 5 * 60 * 1000

/**
 * Looks up the orders still waiting on a processor now and every five minutes, so a lost
 * notification delays an order by minutes, not for ever. Every process may run it: settling is
 * idempotent. The timer never keeps the process alive.
 */
export function scheduleReconciliation(app: FastifyInstance, everyMs = RECONCILE_EVERY_MS): void {
  if (app.payments.served.length === 0) return
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      const report = await reconcilePayments(app.store, app.payments.served, app.log, app.holdTimes)
      if (report.changes.length > 0) app.log.warn({ changes: report.changes }, 'Payments reconciled')
      for (const failure of report.failures) app.log.warn(`Reconciliation: ${failure}`)
    } catch (error) {
      app.log.error(error, 'Reconciliation failed')
    } finally {
      running = false
    }
  }
  const timer = setInterval(() => void run(), everyMs)
  timer.unref()
  void run()
}
