/*
 * Turns one set of options into a Fastify instance that is fully wired but not yet listening. The
 * options are settled first, then the store is opened and, if new, seeded, and only then is the
 * instance created. Shared objects such as the store, the token key and the payment methods hang
 * on it as decorations, which is how the routes reach them. Background work starts in onReady
 * hooks and ends in one onClose hook. Order matters throughout: hooks and decorations must be in
 * place before the route groups are registered.
 */
import cors from '@fastify/cors'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { installAuth } from './auth/authenticate'
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from './auth/loginLimiter'
import { DEFAULT_CEILINGS } from './accounts/ceilings'
import { sweepUnverified } from './accounts/unverified'
import { loadTokenSecret } from './auth/secret'
import { DATABASE_FILE, openStore } from './store'
import { MailDelivery } from './mail/delivery'
import { WalletSync } from './wallet/sync'
import { capConnectionsPerAddress, connectionLimits } from './http/connections'
import { frameworkErrorAnswer, installErrorHandling } from './http/errorHandler'
import { installFeatureGate } from './http/featureGate'
import { SHELL_ORIGINS, securityHeaders } from './http/headers'
import { fenceLocalTools } from './http/localOnly'
import { paymentMethods } from './commerce/processor/setup'
import { settleNotified } from './commerce/news'
import { ProcessorSimulator } from './processorSim/simulator'
import { routeGroups } from './routes/index'
import { runSeeds } from './seed/index'
import { DEFAULT_HOLD_TIMES } from './holdings/stock'
import type { ServerOptions } from './types'
import { refuseControlCharacters } from './validation'
import './types'

export { DATABASE_FILE }
/**
 * In bytes (1,048,576). Fastify applies it to routes that set no bodyLimit of their own.
 */
export const BODY_LIMIT = 1024 * 1024

// Nothing that reaches a log may carry a credential; bodies are not logged at all, these paths are a second fence.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...[
    'password',
    'newPassword',
    'token',
    'code',
    'hash',
    'secret',
    'pdfData',
    'totp_secret',
    'password_hash',
  ].flatMap((field) => [`body.${field}`, `req.body.${field}`]),
]

/**
 * A missing or false logger turns logging off, and true means the defaults. An object may replace
 * the level and the stream, but the redaction is applied whatever it holds.
 */
function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const custom = typeof logger === 'object' ? logger : {}
  return {
    level: custom.level ?? 'warn',
    redact: { paths: REDACT, censor: '[oculto]' },
    ...(custom.stream ? { stream: custom.stream } : {}),
  }
}

/** The options with the mode's switches settled; a production set-up that lacks a requirement is refused. */
export function resolveOptions(opts: ServerOptions): ServerOptions {
  const production = opts.mode === 'production'
  // Each switch is refused only when it is set; one left unset falls to its production default
  // below.
  if (production) {
    if (opts.testHooks) throw new Error('Test hooks cannot run in production mode')
    if (opts.devTools) throw new Error('Dev tools cannot run in production mode')
    if (opts.simulators) throw new Error('The payment simulators cannot run in production mode')
    if (!opts.tokenSecret) throw new Error('Production mode needs a token secret (SERVER_TOKEN_SECRET)')
    if (!opts.publicOrigin) throw new Error('Production mode needs a public origin (SERVER_PUBLIC_ORIGIN)')
  }
  // The spread comes first so that the settled values win over the given ones. With ?? an explicit
  // false is kept, so a demo given seed: false stays empty while one that leaves it out is seeded.
  // testHooks: true switches devTools on even beside devTools: false.
  return {
    ...opts,
    mode: production ? 'production' : 'demo',
    seed: opts.seed ?? !production,
    testHooks: opts.testHooks === true,
    devTools: opts.devTools === true || opts.testHooks === true,
    simulators: opts.simulators ?? !production,
  }
}

/** The reference server: database, auth, CORS, error handling and every route group. */
export async function buildServer(given: ServerOptions): Promise<FastifyInstance> {
  // Settled before anything touches the disk, so a refused production set-up leaves no directory
  // or database behind.
  const opts = resolveOptions(given)
  mkdirSync(opts.dataDir, { recursive: true })
  const tokenKey = loadTokenSecret(opts.dataDir, opts.tokenSecret)
  const { store, fresh } = await openStore({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
  })
  try {
    // Seeds run only on a fresh store, so a restart does not repeat them. When they fail, no app
    // exists yet whose onClose would close the store, so it is closed here before the error goes
    // on.
    if (fresh && opts.seed) await runSeeds(store)
  } catch (error) {
    await store.close()
    throw error
  }

  const limits = connectionLimits(opts.connections)
  const headers = securityHeaders(opts.mode === 'production')
  // With trustProxy off, request.ip is the socket's peer address and forwarding headers have no
  // say in it. Node looks for overdue headers and requests only once per checkIntervalMs, so a
  // stalled request can outlive its limit by up to one interval.
  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    // Fastify calls this for failures such as a malformed URL, before the onRequest hooks have
    // run, so the headers they would set are added by hand.
    frameworkErrors: (error, _request, reply) => {
      const { status, body } = frameworkErrorAnswer(error)
      void (reply as FastifyReply).status(status).headers(headers).send(body)
    },
  })
  capConnectionsPerAddress(app.server, limits.perAddress)
  // onRoute reports only routes registered after it. Added ahead of installAuth's own onRoute
  // hook, the observer is called while authenticate still stands in the route's preHandler.
  if (opts.observeRoutes) app.addHook('onRoute', opts.observeRoutes)
  app.decorate('store', store)
  app.decorate('tokenKey', tokenKey)
  // The freeze is shallow: the top-level fields are fixed, objects nested in them are not.
  app.decorate('settings', Object.freeze({ ...opts }))
  app.decorate('holdTimes', Object.freeze({ ...DEFAULT_HOLD_TIMES, ...opts.holds }))
  app.decorate('loginLimiter', new LoginLimiter(store, { ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits }))
  app.decorate('ceilings', Object.freeze({ ...DEFAULT_CEILINGS, ...opts.ceilings }))
  const mailDelivery = new MailDelivery(opts.mail, app.log, {
    store,
    keepDeliveredCodes: opts.mode !== 'production',
  })
  app.decorate('mailDelivery', mailDelivery)
  // The webhook secret is drawn anew at each start, so nothing signed with it stays valid across a
  // restart.
  const simulator = opts.simulators
    ? new ProcessorSimulator({ store, webhookSecret: randomBytes(32).toString('hex'), log: app.log })
    : undefined
  const payments = paymentMethods(opts.mercadoPago ?? {}, simulator)
  app.decorate('payments', payments)
  app.decorate('simulator', simulator)
  // The demo processor's news of payments made in this process reaches the shop directly.
  simulator?.listen(async (paymentId) => {
    // The payment id comes from the simulator, so adapters of any other name are passed over.
    for (const { adapter, providers } of payments.served)
      if (adapter.name === 'simulator')
        await settleNotified(store, adapter, paymentId, providers, app.log, app.holdTimes)
  })
  // Started on ready rather than here, so an app that is built but never made ready delivers
  // nothing.
  app.addHook('onReady', async () => mailDelivery.start())
  const walletSync = opts.wallet ? new WalletSync(store, opts.wallet, app.log) : undefined
  app.decorate('walletSync', walletSync)
  if (walletSync) app.addHook('onReady', async () => walletSync.start())
  // Declared outside the hook so that onClose can reach it; it is still undefined when the app
  // closes before it was ready.
  let unverifiedSweep: ReturnType<typeof sweepUnverified> | undefined
  app.addHook('onReady', async () => {
    unverifiedSweep = sweepUnverified(store, app.ceilings.unverifiedDays, (error) =>
      app.log.error({ err: error }, 'Removing stale unverified accounts failed'),
    )
  })
  // The store closes last because the sweep, the mail delivery and the wallet sync were all given
  // it and may still be using it while they stop.
  app.addHook('onClose', async () => {
    await unverifiedSweep?.stop()
    await mailDelivery.close()
    await walletSync?.close()
    await store.close()
  })

  // Only JSON is accepted. An empty body under a JSON content type counts as no body: the app's
  // request builder sends POSTs without a body (clearCart, participateInGiveaway) that way.
  app.removeAllContentTypeParsers()
  // The two 'error' arguments make a body with a __proto__ key or a poisoned constructor fail as a
  // bad request instead of having the key dropped.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined)
      return
    }
    // The default parser answers through done; its type also allows an async form.
    void jsonParser(request, body as string, done)
  })

  // Added before the CORS plugin, whose own hook answers preflight requests, so those answers
  // carry these headers too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
  // The session travels in the Authorization header, so cookies are not allowed across origins.
  // Browsers may reuse a preflight answer for 600 seconds, ten minutes.
  await app.register(cors, {
    origin: [opts.webOrigin, ...SHELL_ORIGINS],
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The app learns the server's time from it, to catch a phone whose clock is wrong.
    exposedHeaders: ['Date'],
    credentials: false,
    maxAge: 600,
  })

  installErrorHandling(app)
  // At preValidation the body is already parsed but no schema or handler has seen it.
  app.addHook('preValidation', async (request) => {
    refuseControlCharacters(request.body, request.query, request.params)
  })
  // Has to precede the route groups: they name app.authenticate in their routes, and its onRoute
  // hook moves that check only for routes registered later.
  installAuth(app)
  fenceLocalTools(app)
  installFeatureGate(app)
  for (const group of routeGroups) await app.register(group)
  return app
}
