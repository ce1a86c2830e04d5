import { DEFAULT_LOGIN_LIMITS } from './auth/loginLimiter'
import { MIN_SECRET_LENGTH } from './auth/secret'
import { DEFAULT_MAIL_FROM, parseSmtpUrl, type SmtpConfig } from './mail/smtpUrl'

export interface MainSettings {
  port: number
  host: string
  dataDir: string
  webOrigin: string
  tokenSecret?: string
  /** Failed sign-in tries allowed per client address in the window (SERVER_LOGIN_LIMIT_PER_ADDRESS). */
  loginLimitPerAddress: number
  /** Set when SMTP_URL is: outbox messages are also delivered through this relay. */
  mail?: { smtp: SmtpConfig; from: string }
}

// A display name (optional) and one address; no line breaks, which would start a new mail header.
const MAIL_FROM = /^(?:[^\r\n<>@]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/

/** Reads the environment; every bad setting gives one line of its own. */
export function readSettings(env: NodeJS.ProcessEnv): { settings?: MainSettings; problems: string[] } {
  const problems: string[] = []

  const portText = env.PORT?.trim() || '8787'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    problems.push(`PORT must be a port number (1-65535), got "${portText}"`)

  const host = env.HOST?.trim() || '127.0.0.1'

  const dataDir = env.SERVER_DATA_DIR?.trim() || '.data/demo'

  const webOrigin = env.SERVER_WEB_ORIGIN?.trim() || 'http://localhost:8080'
  try {
    const url = new URL(webOrigin)
    if (!['http:', 'https:'].includes(url.protocol) || url.origin !== webOrigin) {
      problems.push(
        `SERVER_WEB_ORIGIN must be an origin like https://app.example.org (no path, no trailing "/"), got "${webOrigin}"`,
      )
    }
  } catch {
    problems.push(`SERVER_WEB_ORIGIN must be an origin like https://app.example.org, got "${webOrigin}"`)
  }

  const tokenSecret = env.SERVER_TOKEN_SECRET
  if (tokenSecret !== undefined && tokenSecret !== '' && tokenSecret.length < MIN_SECRET_LENGTH) {
    // The value itself is never printed.
    problems.push(
      `SERVER_TOKEN_SECRET must have at least ${MIN_SECRET_LENGTH} characters (leave it unset to generate one)`,
    )
  }

  const limitText = env.SERVER_LOGIN_LIMIT_PER_ADDRESS?.trim() || String(DEFAULT_LOGIN_LIMITS.perIp)
  const loginLimitPerAddress = Number(limitText)
  if (!/^\d+$/.test(limitText) || loginLimitPerAddress < 1 || loginLimitPerAddress > 1_000_000) {
    problems.push(
      `SERVER_LOGIN_LIMIT_PER_ADDRESS must be a whole number from 1 to 1000000, got "${limitText}"`,
    )
  }

  let mail: MainSettings['mail']
  const smtpUrl = env.SMTP_URL?.trim()
  const mailFrom = env.SMTP_FROM?.trim() || DEFAULT_MAIL_FROM
  if (!MAIL_FROM.test(mailFrom))
    problems.push(
      `SMTP_FROM must be an address like "VORN <no-reply@example.org>", got "${mailFrom.replace(/[\r\n]/g, ' ')}"`,
    )
  if (smtpUrl) {
    const parsed = parseSmtpUrl(smtpUrl)
    if ('problem' in parsed) problems.push(parsed.problem)
    else mail = { smtp: parsed.config, from: mailFrom }
  }

  if (problems.length > 0) return { problems }
  return {
    settings: {
      port,
      host,
      dataDir,
      webOrigin,
      tokenSecret: tokenSecret || undefined,
      loginLimitPerAddress,
      mail,
    },
    problems,
  }
}
