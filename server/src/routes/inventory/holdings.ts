import type { FastifyInstance } from 'fastify'
import { getActivity } from './activity'
import { getSocialLinks, minorTickets } from './content'
import { claimMystery } from './mystery'
import { verifyTicket } from './passCheck'
import { listMyTickets } from './tickets'
import { walletLink } from './wallet'
import { transferItem } from './transfer'
import { listUsers } from './users'

/** Tickets and passes, transfers, mystery openings, and the reads of the home and transfer screens. */
export function holdingsRoutes(app: FastifyInstance): void {
  listMyTickets(app)
  walletLink(app)
  transferItem(app)
  claimMystery(app)
  verifyTicket(app)
  listUsers(app)
  getActivity(app)
  getSocialLinks(app)
  minorTickets(app)
}
