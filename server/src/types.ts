import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Store } from './store'
import type { AuthUser } from './users/view'
import type { LoginLimiter, LoginLimits } from './auth/loginLimiter'
import type { Ceilings } from './accounts/ceilings'
import type { MailDelivery, MailOptions } from './mail/delivery'
import type { WalletSettings } from './wallet/settings'
import type { WalletSync } from './wallet/sync'
import type { ConnectionLimits } from './http/connections'
import type { MercadoPagoSettings, PaymentMethods } from './commerce/processor/setup'
import type { ProcessorSimulator } from './processorSim/simulator'
import type { HoldTimes } from './holdings/stock'
import type { OAuthClients } from './oauth/settings'

export type { AuthUser } from './users/view'
export type { UserRow } from './accounts/userRow'

export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

export type ServerMode = 'demo' | 'production'

/** The proxies whose X-Forwarded-For is believed: addresses, ranges, or loopback / linklocal / uniquelocal. */
export type TrustProxy = string[]

export interface ServerOptions {
  /** "production": no generated secret, no test hooks, dev tools or simulators, stored addresses from `publicOrigin`. Default "demo". */
  mode?: ServerMode
  /** Directory holding the database file (`vorn.db`) and the generated token secret. */
  dataDir: string
  /** `postgres://…`: keep everything in that PostgreSQL database instead of `vorn.db`. */
  databaseUrl?: string
  /** Most PostgreSQL connections this process opens (default 10). */
  poolSize?: number
  /** The one browser origin CORS answers (besides the phone shell's). */
  webOrigin: string
  /** HS256 secret; when absent one is generated once per data directory and kept there. */
  tokenSecret?: string
  /** true: warnings and errors on stdout; an object picks the level and/or the stream (tests read it). */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream }
  /** How long checkouts and payments awaiting confirmation keep their units (default 15 minutes and 48 hours). */
  holds?: Partial<HoldTimes>
  /** Login attempt limits (tests lower them). */
  loginLimits?: Partial<LoginLimits>
  /** The other abuse ceilings (tests lower them); unset ones keep their defaults. */
  ceilings?: Partial<Ceilings>
  /** Seed a fresh database with the demo data (default true). */
  seed?: boolean
  /** The origin clients reach this server at; builds every stored address. Required in production. */
  publicOrigin?: string
  /** The browser tests' `/test/*` set-up calls (loopback only). Refused in production. */
  testHooks?: boolean
  /** The mail outbox page and the provider simulator (loopback only). Refused in production. */
  devTools?: boolean
  /** The card processor and hosted checkout simulators under `/sim/*` (default: on unless production). */
  simulators?: boolean
  /** The Mercado Pago account (SERVER_MP_*); unset parts leave its methods to the simulator (demo) or off. */
  mercadoPago?: MercadoPagoSettings
  /** The sign-in providers' registered clients (SERVER_OAUTH_*); a provider without one is simulated (demo) or off. */
  oauth?: OAuthClients
  /** Where `request.ip` comes from; unset: the socket's address. */
  trustProxy?: TrustProxy
  /** Socket limits against slow or piled-up clients (tests lower them). */
  connections?: Partial<ConnectionLimits>
  /** SMTP delivery of the outbox; unset: mail is only kept in the outbox. */
  mail?: MailOptions
  /** The phone wallet's issuer account; unset: no "add to wallet" button. */
  wallet?: WalletSettings
  /** How old a scanner's downloaded gate list may be and still be used offline (default 24 hours). */
  gateListMaxHours?: number
  /** Called with every route as it is added (the endpoint table in the docs is made from it). */
  observeRoutes?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every read and write of the database goes through it, on either engine. */
    store: Store
    /** preHandler: 401 unless a valid bearer token of a live account is sent; sets `request.user`. */
    authenticate: PreHandler
    /** preHandler: like `authenticate` but never refuses; sets `request.viewer` (null when anonymous). */
    identify: PreHandler
    /** HS256 key for access tokens. */
    tokenKey: Uint8Array
    settings: Readonly<ServerOptions>
    /** `settings.holds` over the defaults. */
    holdTimes: Readonly<HoldTimes>
    /** Password attempt limits, shared by every route that checks a password or a code. */
    loginLimiter: LoginLimiter
    /** The abuse ceilings in force, defaults filled in. */
    ceilings: Readonly<Ceilings>
    /** Delivers outbox messages over SMTP when a relay is configured. */
    mailDelivery: MailDelivery
    /** Keeps saved wallet tickets in step with the tickets; undefined without wallet settings. */
    walletSync?: WalletSync
    /** The adapter that takes each payment method's money; a method without one is off. */
    payments: PaymentMethods
    /** The demo processor in this process (simulators on). */
    simulator?: ProcessorSimulator
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; only read it in routes that use that preHandler. */
    user: AuthUser
    /** Set by `app.identify`. */
    viewer: AuthUser | null
  }
}
