import Fastify, { type FastifyInstance } from 'fastify'
import { installErrorHandling } from '../http/errorHandler'
import type { Sql } from '../store'
import { registerSimulator } from './index'
import { ProcessorSimulator } from './simulator'

export interface SimulatorServerOptions {
  store: Sql
  webhookSecret: string
  accessToken?: string
}

/**
 * The simulated processor on a server of its own, the way a shop meets the real one: another
 * origin, its own books, an access token and a webhook secret. Tests and the processor command run it.
 */
export async function buildSimulatorServer(options: SimulatorServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  const sim = new ProcessorSimulator({ ...options, log: { warn: (message) => console.warn(message) } })
  app.addHook('onRequest', async (_request, reply) => {
    // The card SDK's tokeniser is called from the app's pages.
    reply.header('access-control-allow-origin', '*')
  })
  app.options('/sim/card-tokens', async (_request, reply) =>
    reply
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'Content-Type')
      .code(204)
      .send(),
  )
  installErrorHandling(app)
  registerSimulator(app, sim)
  await app.ready()
  return app
}
