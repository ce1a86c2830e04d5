import type { FastifyInstance } from 'fastify'
import { activityOf } from '../../holdings/activity'
import type { TransferRow } from '../../holdings/transfers'
import { answers, flag, list, number, record, text } from '../../http/answerSchema'

const titled = record({ title: text, image: text })
const transfer = (other: 'userTo' | 'userFrom') =>
  list(
    record({
      created_at: text,
      item: record({ product: titled }),
      [other]: record({ first_name: text, last_name: text }),
    }),
  )
const ACTIVITY = record({
  purchases: list(
    record({
      id: number,
      status: text,
      created_at: text,
      products: list(record({ product: titled, quantity: number })),
    }),
  ),
  redeemedCodes: list(
    record({
      created_at: text,
      product_obtained: list(
        record({ id: number, title: text, image: text, no_prize: flag, quantity: number }),
      ),
    }),
  ),
  transfers: record({ sent: transfer('userTo'), received: transfer('userFrom') }),
})

/**
 * GET /users/activity: the visitor's recent purchases, redeemed codes and transfers, each with its
 * date, newest first within each part. A redeemed code names what it handed out, with the units.
 */
export function getActivity(app: FastifyInstance): void {
  app.get('/users/activity', { preHandler: app.authenticate, ...answers(ACTIVITY) }, async (request) => {
    const { purchases, redeemedCodes, transfers } = await activityOf(app.store, request.user.id)
    const transferView = (key: 'userTo' | 'userFrom') => (row: TransferRow) => ({
      created_at: row.created_at,
      item: { product: { title: row.title, image: row.image } },
      [key]: { first_name: row.first_name, last_name: row.last_name },
    })
    return {
      purchases,
      redeemedCodes,
      transfers: {
        sent: transfers.sent.map(transferView('userTo')),
        received: transfers.received.map(transferView('userFrom')),
      },
    }
  })
}
