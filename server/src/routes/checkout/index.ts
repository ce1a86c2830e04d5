import type { FastifyInstance } from 'fastify'
import { registerSimulator } from '../../processorSim/index'
import { checkout } from './checkout'
import { notifications } from './notifications'
import { visaPay } from './visaPay'

export default async function routes(app: FastifyInstance): Promise<void> {
  checkout(app)
  visaPay(app)
  notifications(app)
  // The demo processor (SDK, tokeniser, REST API, hosted page): off in production.
  if (app.simulator) registerSimulator(app, app.simulator)
}
