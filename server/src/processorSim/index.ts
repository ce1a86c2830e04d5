import type { FastifyInstance } from 'fastify'
import { simulatorApi } from './api'
import { cardSdk } from './cardSdk'
import { cardTokens } from './cardTokens'
import { hostedPage } from './page'
import type { ProcessorSimulator } from './simulator'

export { ProcessorSimulator } from './simulator'
export { SIM_API_PREFIX } from './api'

/** Every part of the simulated processor: browser SDK, tokeniser, REST API and hosted page. */
export function registerSimulator(app: FastifyInstance, sim: ProcessorSimulator): void {
  cardSdk(app)
  cardTokens(app, sim.store)
  simulatorApi(app, sim)
  hostedPage(app, sim)
}
