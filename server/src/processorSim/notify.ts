import { randomUUID } from 'node:crypto'
import { signNotification } from '../commerce/processor/signature'
import type { WirePayment } from './wire'

export interface NotifyLog {
  warn: (message: string) => void
}

/**
 * Tells the shop at `url` that a payment changed, as the processor does: the payment id in the
 * query string and the body, signed with the webhook secret. Answers whether the shop took it (2xx).
 */
export async function sendNotification(
  url: string,
  payment: WirePayment,
  secret: string,
  log: NotifyLog,
): Promise<boolean> {
  const target = new URL(url)
  target.searchParams.set('data.id', String(payment.id))
  target.searchParams.set('type', 'payment')
  const requestId = randomUUID()
  const ts = String(Date.now())
  const v1 = signNotification(secret, String(payment.id), requestId, ts)
  try {
    const answer = await fetch(target, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-signature': `ts=${ts},v1=${v1}`,
        'x-request-id': requestId,
      },
      body: JSON.stringify({
        id: Date.now(),
        live_mode: false,
        type: 'payment',
        date_created: new Date().toISOString(),
        api_version: 'v1',
        action: 'payment.updated',
        data: { id: String(payment.id) },
      }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!answer.ok)
      log.warn(`Simulated processor: notification of payment ${payment.id} answered ${answer.status}`)
    return answer.ok
  } catch (error) {
    log.warn(`Simulated processor: notification of payment ${payment.id} failed: ${(error as Error).message}`)
    return false
  }
}
