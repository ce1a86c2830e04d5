/*
 * Reads the settings from the environment, opens a store in the data directory, builds the
 * simulator's server on that store and listens until SIGINT or SIGTERM closes both. A failure on
 * the way up ends the process with code 1.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { openStore } from '../store'
import { buildSimulatorServer } from './server'

// The simulated processor as a service of its own: `npm run processor:sim`. A shop reaches it by
// SERVER_MP_API_BASE=<its origin>/sim/mp with the same access token and webhook secret.
async function main(): Promise<void> {
  const port = Number(process.env.SIM_PORT ?? '8790')
  const host = process.env.SIM_HOST ?? '127.0.0.1'
  const webhookSecret = process.env.SIM_WEBHOOK_SECRET ?? ''
  // An empty variable counts as unset: ProcessorSimulator then takes any non-empty token, while a
  // kept '' would match none.
  const accessToken = process.env.SIM_ACCESS_TOKEN || undefined
  if (webhookSecret.length < 16) {
    console.error('Bad setting: SIM_WEBHOOK_SECRET must have at least 16 characters')
    process.exit(2)
  }
  const dataDir = resolve(process.env.SIM_DATA_DIR ?? '.data/processor-sim')
  mkdirSync(dataDir, { recursive: true })
  const { store } = await openStore({ dataDir, poolSize: 2 })
  const app = await buildSimulatorServer({ store, webhookSecret, accessToken })
  // The server closes first because requests still running need the store.
  const shutdown = () =>
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  await app.listen({ port, host })
  console.log(`Simulated processor on http://${host}:${port} (API base ${`http://${host}:${port}/sim/mp`})`)
}

main().catch((error: unknown) => {
  console.error('The simulated processor could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
