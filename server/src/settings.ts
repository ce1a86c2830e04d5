import { isIP } from 'node:net'
import { CEILING_SETTINGS, DEFAULT_CEILINGS, type Ceilings } from './accounts/ceilings'
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './auth/loginLimiter'
import { MIN_SECRET_LENGTH } from './auth/secret'
import { DEFAULT_PER_ADDRESS } from './http/connections'
import { DEFAULT_HOLD_TIMES, MAX_PENDING_MS } from './holdings/stock'
import { walletSettings, type WalletSettings } from './wallet/settings'
import { DEFAULT_MAIL_FROM, parseSmtpUrl, type SmtpConfig } from './mail/smtpUrl'
import { isPostgresUrl } from './store'
import type { MercadoPagoSettings } from './commerce/processor/setup'
import { readOAuthClients, type OAuthClients } from './oauth/settings'
import type { ServerMode, TrustProxy } from './types'

export interface MainSettings {
  /** SERVER_MODE: "demo" (default) or "production". */
  mode: ServerMode
  port: number
  host: string
  dataDir: string
  /** DATABASE_URL (postgres://…): PostgreSQL; unset: SQLite in the data folder. */
  databaseUrl?: string
  /** SERVER_DB_POOL: PostgreSQL connections each process opens at most. */
  poolSize: number
  /** SERVER_WORKERS: processes serving the one port on the same store. */
  workers: number
  webOrigin: string
  /** SERVER_PUBLIC_ORIGIN: the origin clients reach this server at; required in production. */
  publicOrigin?: string
  tokenSecret?: string
  /** SERVER_TEST_HOOKS=1: the browser tests' set-up calls. Refused in production. */
  testHooks: boolean
  /** SERVER_DEV_TOOLS=1 (or test hooks): the mail outbox page and the provider simulator. Refused in production. */
  devTools: boolean
  /** Demo data in a new database: always in demo mode, in production only with SERVER_SEED_DEMO=1. */
  seedDemo: boolean
  /** SERVER_TRUST_PROXY: the proxies whose X-Forwarded-For is believed; unset: the socket's address. */
  trustProxy?: TrustProxy
  /** SERVER_CONNECTIONS_PER_ADDRESS: open sockets allowed per client address; 0 turns the cap off. */
  connectionsPerAddress: number
  /** SERVER_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS, SERVER_LOGIN_FAILURES_PER_ACCOUNT: wrong passwords checked per account. */
  loginLimits: Pick<LoginLimits, 'perAccountAddress' | 'perAccount'>
  /** The other abuse ceilings, each from its own setting (see `CEILING_SETTINGS`). */
  ceilings: Ceilings
  /** SERVER_CHECKOUT_HOLD_MINUTES: how long a checkout keeps its units for the buyer (15). */
  checkoutHoldMinutes: number
  /** SERVER_PENDING_PAYMENT_HOURS: longest a payment awaiting confirmation keeps them (48, at most 48). */
  pendingPaymentHours: number
  /** SERVER_WALLET_*: the phone wallet's issuer account, when set. */
  wallet?: WalletSettings
  /** SERVER_GATE_LIST_MAX_HOURS: how old a scanner's offline gate list may be and still be used (24). */
  gateListMaxHours: number
  /** Set when SMTP_URL is: outbox messages are also delivered through this relay. */
  mail?: { smtp: SmtpConfig; from: string; retryForMs: number }
  /** SERVER_MP_ACCESS_TOKEN, SERVER_MP_WEBHOOK_SECRET, SERVER_MP_PUBLIC_KEY, SERVER_MP_API_BASE. */
  mercadoPago: MercadoPagoSettings
  /** SERVER_OAUTH_<PROVIDER>_*: the sign-in providers that are on. */
  oauth: OAuthClients
}

/** The card SDK's public key: an 8-character prefix and a hyphenated UUID. */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{7}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The Mercado Pago settings; a value is never printed, only its name. */
export function readMercadoPago(env: NodeJS.ProcessEnv, problems: string[]): MercadoPagoSettings {
  const accessToken = env.SERVER_MP_ACCESS_TOKEN?.trim() || undefined
  const webhookSecret = env.SERVER_MP_WEBHOOK_SECRET?.trim() || undefined
  const publicKey = env.SERVER_MP_PUBLIC_KEY?.trim() || undefined
  const apiBase = env.SERVER_MP_API_BASE?.trim() || undefined
  if (accessToken !== undefined && !/^[\x21-\x7e]{8,300}$/.test(accessToken))
    problems.push("SERVER_MP_ACCESS_TOKEN must be the account's access token (8 to 300 visible characters)")
  if (webhookSecret !== undefined && webhookSecret.length < 16)
    problems.push(
      'SERVER_MP_WEBHOOK_SECRET must be the webhook secret the processor shows (at least 16 characters)',
    )
  if (publicKey !== undefined && !PUBLIC_KEY.test(publicKey))
    problems.push(
      'SERVER_MP_PUBLIC_KEY must be 44 characters: an 8-character prefix and a UUID, like APP_USR-00000000-0000-0000-0000-000000000000',
    )
  if (apiBase !== undefined) {
    const url = URL.canParse(apiBase) ? new URL(apiBase) : undefined
    const ok = url !== undefined && ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash
    if (!ok) problems.push(`SERVER_MP_API_BASE must be an http(s) address without query, got "${apiBase}"`)
  }
  return { accessToken, webhookSecret, publicKey, apiBase }
}

/** Where the database, uploads and generated secret live when SERVER_DATA_DIR is unset. */
export const DEFAULT_DATA_DIR = '.data/demo'
export const DEFAULT_POOL_SIZE = 10
const MAX_WORKERS = 256

// A display name (optional) and one address; no line breaks, which would start a new mail header.
const MAIL_FROM = /^(?:[^\r\n<>@]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/

/** Reads the environment; every bad setting gives one line of its own. */
export function readSettings(env: NodeJS.ProcessEnv): { settings?: MainSettings; problems: string[] } {
  const problems: string[] = []

  const modeText = env.SERVER_MODE?.trim() || 'demo'
  if (modeText !== 'demo' && modeText !== 'production')
    problems.push(`SERVER_MODE must be "demo" or "production", got "${modeText}"`)
  const production = modeText === 'production'
  const mode: ServerMode = production ? 'production' : 'demo'

  const portText = env.PORT?.trim() || '8787'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535)
    problems.push(`PORT must be a port number (1-65535), got "${portText}"`)

  const host = env.HOST?.trim() || '127.0.0.1'

  const dataDir = env.SERVER_DATA_DIR?.trim() || DEFAULT_DATA_DIR

  // The address may carry a password: it is never printed.
  const databaseUrl = env.DATABASE_URL?.trim() || undefined
  if (databaseUrl && !validPostgresUrl(databaseUrl))
    problems.push(
      'DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/name (leave it unset for SQLite in the data folder)',
    )

  const poolText = env.SERVER_DB_POOL?.trim() || String(DEFAULT_POOL_SIZE)
  const poolSize = Number(poolText)
  if (!/^\d+$/.test(poolText) || poolSize < 1 || poolSize > 1000)
    problems.push(`SERVER_DB_POOL must be a whole number from 1 to 1000, got "${poolText}"`)

  const workersText = env.SERVER_WORKERS?.trim() || '1'
  const workers = Number(workersText)
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > MAX_WORKERS)
    problems.push(`SERVER_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${workersText}"`)

  const webOrigin = env.SERVER_WEB_ORIGIN?.trim() || (production ? '' : 'http://localhost:8080')
  if (!webOrigin) problems.push('SERVER_WEB_ORIGIN is required when SERVER_MODE=production')
  else {
    const problem = originProblem('SERVER_WEB_ORIGIN', webOrigin, 'https://app.example.org')
    if (problem) problems.push(problem)
  }

  const publicOrigin = env.SERVER_PUBLIC_ORIGIN?.trim() || undefined
  if (publicOrigin) {
    const problem = originProblem('SERVER_PUBLIC_ORIGIN', publicOrigin, 'https://api.example.org')
    if (problem) problems.push(problem)
  } else if (production) {
    problems.push(
      'SERVER_PUBLIC_ORIGIN is required when SERVER_MODE=production (the origin clients reach this server at, like https://api.example.org)',
    )
  }

  const tokenSecret = env.SERVER_TOKEN_SECRET
  if (tokenSecret !== undefined && tokenSecret !== '' && tokenSecret.length < MIN_SECRET_LENGTH) {
    // The value itself is never printed.
    problems.push(
      production
        ? `SERVER_TOKEN_SECRET must have at least ${MIN_SECRET_LENGTH} characters`
        : `SERVER_TOKEN_SECRET must have at least ${MIN_SECRET_LENGTH} characters (leave it unset to generate one)`,
    )
  } else if (production && !tokenSecret) {
    problems.push(
      `SERVER_TOKEN_SECRET is required when SERVER_MODE=production (at least ${MIN_SECRET_LENGTH} random characters)`,
    )
  }

  const testHooks = env.SERVER_TEST_HOOKS === '1'
  if (testHooks && production) problems.push('SERVER_TEST_HOOKS=1 is refused when SERVER_MODE=production')
  const devToolsAsked = env.SERVER_DEV_TOOLS === '1'
  if (devToolsAsked && production) problems.push('SERVER_DEV_TOOLS=1 is refused when SERVER_MODE=production')
  const devTools = testHooks || devToolsAsked
  const seedDemo = !production || env.SERVER_SEED_DEMO === '1'

  let trustProxy: TrustProxy | undefined
  const trustText = env.SERVER_TRUST_PROXY?.trim()
  if (trustText) {
    const parsed = parseTrustProxy(trustText)
    if (parsed === undefined)
      problems.push(
        `SERVER_TRUST_PROXY must be a comma-separated list of proxy addresses or ranges (10.0.0.0/8, loopback), got "${trustText}"`,
      )
    else trustProxy = parsed
  }

  // Behind a proxy every socket comes from the proxy, so the cap is off unless asked for.
  const capText = env.SERVER_CONNECTIONS_PER_ADDRESS?.trim() || String(trustProxy ? 0 : DEFAULT_PER_ADDRESS)
  const connectionsPerAddress = Number(capText)
  if (!/^\d+$/.test(capText) || connectionsPerAddress > 100_000)
    problems.push(
      `SERVER_CONNECTIONS_PER_ADDRESS must be a whole number from 0 (no cap) to 100000, got "${capText}"`,
    )

  const wholeSetting = (name: string, fallback: number, max: number): number => {
    const text = env[name]?.trim() || String(fallback)
    const value = Number(text)
    if (!/^\d+$/.test(text) || value < 1 || value > max) {
      problems.push(`${name} must be a whole number from 1 to ${max}, got "${text}"`)
    }
    return value
  }
  const loginLimits = {
    perAccountAddress: wholeSetting(
      'SERVER_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS',
      DEFAULT_LOGIN_LIMITS.perAccountAddress,
      1_000_000,
    ),
    perAccount: wholeSetting('SERVER_LOGIN_FAILURES_PER_ACCOUNT', DEFAULT_LOGIN_LIMITS.perAccount, 1_000_000),
  }
  const ceilings = Object.fromEntries(
    Object.entries(CEILING_SETTINGS).map(([field, { env: name, max }]) => [
      field,
      wholeSetting(name, DEFAULT_CEILINGS[field as keyof Ceilings], max),
    ]),
  ) as unknown as Ceilings

  const checkoutHoldMinutes = wholeSetting(
    'SERVER_CHECKOUT_HOLD_MINUTES',
    DEFAULT_HOLD_TIMES.holdMs / 60_000,
    24 * 60,
  )
  const pendingPaymentHours = wholeSetting(
    'SERVER_PENDING_PAYMENT_HOURS',
    DEFAULT_HOLD_TIMES.pendingMs / 3_600_000,
    MAX_PENDING_MS / 3_600_000,
  )
  const gateListMaxHours = wholeSetting('SERVER_GATE_LIST_MAX_HOURS', 24, 24 * 7)
  const wallet = walletSettings(env, webOrigin)
  problems.push(...wallet.problems)

  let mail: MainSettings['mail']
  const smtpUrl = env.SMTP_URL?.trim()
  const mailFrom = env.SMTP_FROM?.trim() || DEFAULT_MAIL_FROM
  if (!MAIL_FROM.test(mailFrom))
    problems.push(
      `SMTP_FROM must be an address like "VORN <no-reply@example.org>", got "${mailFrom.replace(/[\r\n]/g, ' ')}"`,
    )
  const retryText = env.SERVER_MAIL_RETRY_MINUTES?.trim() || '360'
  const retryMinutes = Number(retryText)
  // The outbox keeps a message a day; a retry past that would find nothing to send.
  if (!Number.isInteger(retryMinutes) || retryMinutes < 0 || retryMinutes > 1440)
    problems.push(`SERVER_MAIL_RETRY_MINUTES must be a whole number from 0 to 1440, got "${retryText}"`)
  if (smtpUrl) {
    const parsed = parseSmtpUrl(smtpUrl)
    if ('problem' in parsed) problems.push(parsed.problem)
    else mail = { smtp: parsed.config, from: mailFrom, retryForMs: retryMinutes * 60_000 }
  }

  const mercadoPago = readMercadoPago(env, problems)
  const oauth = readOAuthClients(env, { webOrigin, publicOrigin }, problems)

  if (problems.length > 0) return { problems }
  return {
    settings: {
      mode,
      port,
      host,
      dataDir,
      databaseUrl,
      poolSize,
      workers,
      webOrigin,
      publicOrigin,
      tokenSecret: tokenSecret || undefined,
      testHooks,
      devTools,
      seedDemo,
      trustProxy,
      connectionsPerAddress,
      loginLimits,
      ceilings,
      checkoutHoldMinutes,
      pendingPaymentHours,
      gateListMaxHours,
      wallet: wallet.settings,
      mail,
      mercadoPago,
      oauth,
    },
    problems,
  }
}

function validPostgresUrl(text: string): boolean {
  return isPostgresUrl(text) && URL.canParse(text)
}

function originProblem(name: string, value: string, example: string): string | undefined {
  try {
    const url = new URL(value)
    if (['http:', 'https:'].includes(url.protocol) && url.origin === value) return undefined
    return `${name} must be an origin like ${example} (no path, no trailing "/"), got "${value}"`
  } catch {
    return `${name} must be an origin like ${example}, got "${value}"`
  }
}

const RANGE = /^(.+)\/(\d{1,3})$/
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * The proxies' addresses and ranges, or the names loopback, linklocal and uniquelocal. A hop count or
 * "true" is refused: either lets a client that reaches the port directly choose its own address.
 */
export function parseTrustProxy(text: string): TrustProxy | undefined {
  const entries = text.split(',').map((entry) => entry.trim())
  const valid = entries.every((entry) => {
    if (NAMED_RANGES.includes(entry)) return true
    const range = RANGE.exec(entry)
    const address = range ? range[1] : entry
    const family = isIP(address)
    if (family === 0) return false
    return !range || Number(range[2]) <= (family === 4 ? 32 : 128)
  })
  return valid ? entries : undefined
}
