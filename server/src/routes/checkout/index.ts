import type { FastifyInstance } from 'fastify'
import { cardSdk } from './cardSdk'
import { cardTokens } from './cardTokens'
import { checkout } from './checkout'
import { hostedCheckout } from './hostedCheckout'
import { visaPay } from './visaPay'

export default async function routes(app: FastifyInstance): Promise<void> {
  checkout(app)
  visaPay(app)
  // Stand-ins for the processor's SDK and tokeniser and the hosted checkout: off in production.
  if (app.settings.simulators) {
    cardTokens(app)
    cardSdk(app)
    hostedCheckout(app)
  }
}
