import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DATABASE_FILE, buildServer } from './app'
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
  const app = await buildServer({
    dataDir,
    webOrigin: settings.webOrigin,
    tokenSecret: settings.tokenSecret,
    logger: true,
    mail: settings.mail,
    loginLimits: { perIp: settings.loginLimitPerAddress },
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
  console.log(
    `Reference server on http://${settings.host}:${settings.port} (data: ${settings.dataDir}${isNew ? ', new demo database' : ''})`,
  )
  console.log(`Browser origin allowed: ${settings.webOrigin}`)
  console.log(
    settings.mail
      ? `Mail: kept in the outbox and delivered through ${describeSmtp(settings.mail.smtp)}`
      : 'Mail: kept in the outbox only (SMTP_URL unset)',
  )
  console.log(`Demo accounts (password "${DEMO_PASSWORD}"):`)
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(20)} ${account.role}`)
  for (const line of twoFactorDemoLines(app.db)) console.log(line)
  for (const line of rewardsDemoLines()) console.log(line)
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
