// Serves a built single-page app: files from the build folder, index.html for any other path,
// with the security headers a deployment should send.
import { parseArgs } from 'node:util'
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { precompress } from './precompress.mjs'

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist' },
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    api: { type: 'string', default: '' },
    'sdk-origin': { type: 'string', default: '' },
    'analytics-origin': { type: 'string', default: '' },
  },
})

const root = path.resolve(values.dir)
const scriptSrc = ["'self'", values['sdk-origin'], values['analytics-origin']].filter(Boolean).join(' ')
const connectSrc = ["'self'", values.api, values['analytics-origin']].filter(Boolean).join(' ')
const csp = [
  "default-src 'self'",
  `script-src ${scriptSrc}`,
  `connect-src ${connectSrc}`,
  "img-src 'self' data: blob: http: https:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  `frame-src 'self' ${values['sdk-origin']}`.trim(),
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

const app = Fastify({ logger: false })
app.addHook('onSend', async (_req, reply) => {
  reply.header('Content-Security-Policy', csp)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
})
// Compressed copies made before the routes are listed, so they are served as any hosting would.
precompress(root)
await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false, preCompressed: true })
app.setNotFoundHandler((req, reply) => {
  // Unknown paths belong to the app's router; missing files under /assets are real 404s.
  if (req.method !== 'GET' || req.url.startsWith('/assets/')) return reply.code(404).send('Not found')
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
})
await app.listen({ port: Number(values.port), host: values.host })
console.log(
  `app served from ${values.dir} at http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}`,
)
