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
// Made once, with their members spelled out: a view made per request, or a computed member name,
// takes V8's slow paths on every answer.
const itemOf = (row: TransferRow) => ({ product: { title: row.title, image: row.image } })
const sentView = (row: TransferRow) => ({
  created_at: row.created_at,
  item: itemOf(row),
  userTo: { first_name: row.first_name, last_name: row.last_name },
})
const receivedView = (row: TransferRow) => ({
  created_at: row.created_at,
  item: itemOf(row),
  userFrom: { first_name: row.first_name, last_name: row.last_name },
})

export function getActivity(app: FastifyInstance): void {
  app.get('/users/activity', { preHandler: app.authenticate, ...answers(ACTIVITY) }, async (request) => {
    const { purchases, redeemedCodes, transfers } = await activityOf(app.store, request.user.id)
    return {
      purchases,
      redeemedCodes,
      transfers: {
        sent: transfers.sent.map(sentView),
        received: transfers.received.map(receivedView),
      },
    }
  })
}
