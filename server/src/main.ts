import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer, resolveOptions } from './app'
import { loadTokenSecret } from './auth/secret'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/accounts'
import { twoFactorDemoLines } from './seed/accounts2fa'
import { runSeeds } from './seed/index'
import { rewardsDemoLines } from './seed/rewards'
import { describeSmtp } from './mail/smtpUrl'
import { methodLines, methodPlan } from './commerce/processor/setup'
import { scheduleReconciliation } from './commerce/reconcileSchedule'
import { readSettings, type MainSettings } from './settings'
import { openStore, type Sql, type Store } from './store'
import type { ServerOptions } from './types'
import { isWorker, nameTheProcess, onWorkerEnd, superviseWorkers } from './workers'
import { providerLines } from './oauth/settings'

async function main(): Promise<void> {
  const { settings, problems } = readSettings(process.env)
  if (!settings) {
    for (const problem of problems) console.error(`Bad setting: ${problem}`)
    process.exit(2)
  }
  const options = serverOptions(settings)
  if (isWorker) {
    await serve(options, settings)
    return
  }

  // Once, before any process serves: the token secret every worker signs with, migrations, demo data.
  const { store, fresh } = await prepare(options)
  try {
    if (settings.workers > 1) await superviseWorkers(settings.workers).listening
    else await serve(options, settings)
    await announce(settings, store, fresh)
  } finally {
    await store.close()
  }
}

function serverOptions(settings: MainSettings): ServerOptions {
  return {
    mode: settings.mode,
    dataDir: resolve(settings.dataDir),
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    webOrigin: settings.webOrigin,
    publicOrigin: settings.publicOrigin,
    tokenSecret: settings.tokenSecret,
    logger: true,
    mail: settings.mail,
    loginLimits: settings.loginLimits,
    ceilings: settings.ceilings,
    holds: {
      holdMs: settings.checkoutHoldMinutes * 60_000,
      pendingMs: settings.pendingPaymentHours * 3_600_000,
    },
    gateListMaxHours: settings.gateListMaxHours,
    wallet: settings.wallet,
    seed: settings.seedDemo,
    testHooks: settings.testHooks,
    devTools: settings.devTools,
    trustProxy: settings.trustProxy,
    connections: { perAddress: settings.connectionsPerAddress },
    mercadoPago: settings.mercadoPago,
    oauth: settings.oauth,
  }
}

async function prepare(given: ServerOptions): Promise<{ store: Store; fresh: boolean }> {
  const opts = resolveOptions(given)
  mkdirSync(opts.dataDir, { recursive: true })
  loadTokenSecret(opts.dataDir, opts.tokenSecret)
  const { store, fresh } = await openStore({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: 2,
  })
  try {
    if (fresh && opts.seed) await runSeeds(store)
  } catch (error) {
    await store.close()
    throw error
  }
  return { store, fresh }
}

/** Builds the server and listens; closes it on SIGTERM or SIGINT (and, in a worker, when the primary is gone). */
async function serve(options: ServerOptions, settings: MainSettings): Promise<void> {
  const app = await buildServer(options)
  if (settings.testHooks) nameTheProcess(app.server)
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    // In a worker the primary has said it already.
    if (!isWorker) console.log(`${signal}: closing the server`)
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Close failed', error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  if (isWorker) onWorkerEnd(() => shutdown('disconnect'))
  await app.listen({ port: settings.port, host: settings.host })
  scheduleReconciliation(app)
}

async function announce(settings: MainSettings, store: Store, fresh: boolean): Promise<void> {
  const production = settings.mode === 'production'
  const created = fresh ? (settings.seedDemo ? ', new demo database' : ', new empty database') : ''
  const database = store.engine === 'postgres' ? `, database: ${store.description}` : ''
  const workers = settings.workers > 1 ? `, ${settings.workers} workers` : ''
  console.log(
    `Reference server on http://${settings.host}:${settings.port} (${settings.mode} mode, data: ${settings.dataDir}${database}${created}${workers})`,
  )
  console.log(`Browser origin allowed: ${settings.webOrigin}`)
  console.log(
    settings.wallet
      ? `Wallet: "Agregar a Google Wallet" on, issuer ${settings.wallet.issuerId}`
      : 'Wallet: off (SERVER_WALLET_ISSUER_ID and SERVER_WALLET_SERVICE_ACCOUNT_FILE unset)',
  )
  if (settings.publicOrigin) console.log(`Public origin: ${settings.publicOrigin}`)
  console.log(
    settings.mail
      ? `Mail: kept in the outbox and delivered through ${describeSmtp(settings.mail.smtp)}`
      : production
        ? 'Mail: SMTP_URL unset, so no message leaves this server'
        : 'Mail: kept in the outbox only (SMTP_URL unset)',
  )
  for (const line of methodLines(methodPlan(settings.mercadoPago, !production))) console.log(line)
  for (const line of providerLines(settings.oauth, !production && (settings.devTools || settings.testHooks)))
    console.log(line)
  if (production && !(await hasDemoAccounts(store))) return
  if (production) console.log('Warning: the demo accounts below share a published password')
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`)
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(20)} ${account.role}`)
  for (const line of await twoFactorDemoLines(store)) console.log(line)
  for (const line of rewardsDemoLines()) console.log(line)
}

async function hasDemoAccounts(sql: Sql): Promise<boolean> {
  const emails = DEMO_ACCOUNTS.map((account) => account.email)
  const found = await sql.value<number>(
    `SELECT count(*) FROM users WHERE email IN (${emails.map(() => '?').join(', ')})`,
    ...emails,
  )
  return (found ?? 0) > 0
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
