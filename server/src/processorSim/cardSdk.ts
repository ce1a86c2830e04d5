import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

const SCRIPT = readFileSync(new URL('./cardSdk.client.js', import.meta.url), 'utf8')

/** The simulated processor's browser SDK, so the card form runs end to end without an outside service. */
export function cardSdk(app: FastifyInstance): void {
  for (const url of ['/sim/card-sdk.js', '/dev/processor-sdk.js']) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(SCRIPT),
    )
  }
}
