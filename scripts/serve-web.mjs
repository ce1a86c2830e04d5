// Serves a built single-page app: files from the build folder, index.html for any other path,
// with the security headers a deployment should send, on every answer including its own refusals.
import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { isIP } from 'node:net'
import { parseArgs } from 'node:util'
import path from 'node:path'
import Fastify from 'fastify'
import proxyAddr from '@fastify/proxy-addr'
import fastifyStatic from '@fastify/static'
import { precompress } from './precompress.mjs'
import { registerSiteAssociation } from './siteAssociation.mjs'

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist' },
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    api: { type: 'string', default: '' },
    'sdk-origin': { type: 'string', default: '' },
    'analytics-origin': { type: 'string', default: '' },
    // Serve https directly with this certificate and key (PEM files)...
    'https-cert': { type: 'string', default: '' },
    'https-key': { type: 'string', default: '' },
    // ...or believe X-Forwarded-Proto from these proxies (addresses, ranges or loopback,
    // linklocal, uniquelocal; comma-separated).
    'trust-proxy': { type: 'string', default: '' },
    // An event's deployment, only ever reached over https: every answer carries HSTS.
    production: { type: 'boolean', default: false },
  },
})

const root = path.resolve(values.dir)
// 'wasm-unsafe-eval' lets the camera screens compile the QR reader's WebAssembly (served from
// here); it allows no eval of script text.
const scriptSrc = ["'self'", "'wasm-unsafe-eval'", values['sdk-origin'], values['analytics-origin']]
  .filter(Boolean)
  .join(' ')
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

const HSTS = 'max-age=31536000; includeSubDomains'
const headersFor = (secure) => ({
  'Content-Security-Policy': csp,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  ...(secure || values.production ? { 'Strict-Transport-Security': HSTS } : {}),
})

if (Boolean(values['https-cert']) !== Boolean(values['https-key'])) {
  console.error('--https-cert and --https-key go together')
  process.exit(2)
}
const https = values['https-cert']
  ? { cert: readFileSync(values['https-cert']), key: readFileSync(values['https-key']) }
  : null
// The proxies whose X-Forwarded-Proto is believed, named as the server's SERVER_TRUST_PROXY names
// them: addresses, ranges, or loopback, linklocal and uniquelocal. Fastify's own trustProxy reads them.
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']
const proxyText = values['trust-proxy'].trim()
const proxies = proxyText === '' ? [] : proxyText.split(',').map((text) => text.trim())
for (const entry of proxies) {
  if (NAMED_RANGES.includes(entry)) continue
  const [address, prefix] = entry.split('/')
  const longest = isIP(address) === 6 ? 128 : 32
  if (!isIP(address) || (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= longest))) {
    console.error(`--trust-proxy takes addresses, ranges or ${NAMED_RANGES.join(', ')}, got "${entry}"`)
    process.exit(2)
  }
}

// Fastify's own matcher, which knows those names; Fastify is given the same one.
const trusted = proxyAddr.compile(proxies)

/** Over https: served so directly, or a trusted proxy says the visitor came that way. */
function secure(raw) {
  if (https) return true
  const proto = raw.headers['x-forwarded-proto']
  if (!proto || !trusted(raw.socket.remoteAddress ?? '', 0)) return false
  return String(proto).split(',').pop().trim().toLowerCase() === 'https'
}

const app = Fastify({
  logger: false,
  https,
  trustProxy: proxies.length > 0 ? trusted : false,
  // Refusals made before any route (a bad %-encoding) are sent by Fastify without the hooks.
  frameworkErrors: (error, req, reply) => {
    const status = error.statusCode ?? 400
    void reply
      .code(status)
      .headers(headersFor(secure(req.raw)))
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Bad Request')
  },
  // A request Node cannot even parse is answered on the raw socket.
  clientErrorHandler: (error, socket) => {
    if (!socket.writable) return socket.destroy(error)
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
    const text = STATUS_CODES[status]
    const headers = Object.entries(headersFor(Boolean(https)))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\n${headers}\r\n${text}`,
    )
  },
})
app.addHook('onSend', async (req, reply) => {
  reply.headers(headersFor(secure(req.raw)))
})
// Compressed copies made before the routes are listed, so they are served as any hosting would.
precompress(root)
registerSiteAssociation(app)
await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false, preCompressed: true })
app.setNotFoundHandler((req, reply) => {
  // Unknown paths belong to the app's router; missing files under /assets are real 404s.
  if (req.method !== 'GET' || req.url.startsWith('/assets/')) return reply.code(404).send('Not found')
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
})
await app.listen({ port: Number(values.port), host: values.host })
console.log(
  `app served from ${values.dir} at ${https ? 'https' : 'http'}://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}`,
)
