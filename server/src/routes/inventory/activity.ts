import type { FastifyInstance } from 'fastify'
import { activityOf } from '../../holdings/activity'
import type { TransferRow } from '../../holdings/transfers'

/**
 * GET /users/activity: the visitor's recent purchases, redeemed codes and transfers, each with its
 * date, newest first within each part. A redeemed code names what it handed out, with the units.
 */
export function getActivity(app: FastifyInstance): void {
  app.get('/users/activity', { preHandler: app.authenticate }, async (request) => {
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
