// A bare Fastify route that sends fixed bytes: the yardstick each read of the reference server is
// measured beside. `node scripts/bench/bare.mjs PORT FILE CONTENT_TYPE WORKERS`
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [port, file, contentType, workers = '1'] = process.argv.slice(2)
const count = Number(workers)

if (count > 1 && cluster.isPrimary) {
  for (let i = 0; i < count; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const body = readFileSync(file)
  const app = Fastify({ logger: false })
  app.get('/*', (_request, reply) => {
    void reply.header('content-type', contentType).send(body)
  })
  await app.listen({ port: Number(port), host: '127.0.0.1' })
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}
