/*
 * Registers the code-claim and ticket-claim routes on the one Fastify instance it is given.
 */
import type { FastifyInstance } from 'fastify'
import { claimCode } from './claimCode'
import { claimableProducts, claimTicket } from './tickets'

export default async function routes(app: FastifyInstance): Promise<void> {
  claimCode(app)
  claimableProducts(app)
  claimTicket(app)
}
