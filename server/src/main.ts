import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DATABASE_FILE, buildServer } from './app'
import type { Db } from './db'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed/accounts'
import { twoFactorDemoLines } from './seed/accounts2fa'
import { describeSmtp } from './mail/smtpUrl'
import { readSettings } from './settings'
import { rewardsDemoLines } from './seed/rewards'

async function main(): Promise<void> {
  const { settings, problems } = readSettings(process.env)
  if (!settings) {
    for (const problem of problems) console.error(`Bad setting: ${problem}`)
    process.exit(2)
  }
  const dataDir = resolve(settings.dataDir)
  const isNew = !existsSync(join(dataDir, DATABASE_FILE))
  const production = settings.mode === 'production'
  const app = await buildServer({
    mode: settings.mode,
    dataDir,
    webOrigin: settings.webOrigin,
    publicOrigin: settings.publicOrigin,
    tokenSecret: settings.tokenSecret,
    logger: true,
    mail: settings.mail,
    loginLimits: { perIp: settings.loginLimitPerAddress },
    seed: settings.seedDemo,
    testHooks: settings.testHooks,
    devTools: settings.devTools,
    trustProxy: settings.trustProxy,
    connections: { perAddress: settings.connectionsPerAddress },
  })

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing the server`)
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

  await app.listen({ port: settings.port, host: settings.host })
  const created = isNew ? (settings.seedDemo ? ', new demo database' : ', new empty database') : ''
  console.log(
    `Reference server on http://${settings.host}:${settings.port} (${settings.mode} mode, data: ${settings.dataDir}${created})`,
  )
  console.log(`Browser origin allowed: ${settings.webOrigin}`)
  if (settings.publicOrigin) console.log(`Public origin: ${settings.publicOrigin}`)
  console.log(
    settings.mail
      ? `Mail: kept in the outbox and delivered through ${describeSmtp(settings.mail.smtp)}`
      : production
        ? 'Mail: SMTP_URL unset, so no message leaves this server'
        : 'Mail: kept in the outbox only (SMTP_URL unset)',
  )
  if (production && !hasDemoAccounts(app.db)) return
  if (production) console.log('Warning: the demo accounts below share a published password')
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`)
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(20)} ${account.role}`)
  for (const line of twoFactorDemoLines(app.db)) console.log(line)
  for (const line of rewardsDemoLines()) console.log(line)
}

function hasDemoAccounts(db: Db): boolean {
  const emails = DEMO_ACCOUNTS.map((account) => account.email)
  const found = db
    .prepare(`SELECT count(*) FROM users WHERE email IN (${emails.map(() => '?').join(', ')})`)
    .pluck()
    .get(...emails) as number
  return found > 0
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
