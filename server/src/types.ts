import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { AuthUser } from './users/view'
import type { LoginLimiter, LoginLimits } from './auth/loginLimiter'
import type { MailDelivery, MailOptions } from './mail/delivery'

export type { AuthUser, UserRow } from './users/view'

export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

export interface ServerOptions {
  /** Directory holding the database file (`vorn.db`) and the generated token secret. */
  dataDir: string
  /** The one browser origin CORS answers (besides the phone shell's). */
  webOrigin: string
  /** HS256 secret; when absent one is generated once per data directory and kept there. */
  tokenSecret?: string
  /** true: warnings and errors on stdout; an object picks the level and/or the stream (tests read it). */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream }
  /** Login attempt limits (tests lower them). */
  loginLimits?: Partial<LoginLimits>
  /** Seed a fresh database (default true). */
  seed?: boolean
  /** SMTP delivery of the outbox; unset: mail is only kept in the outbox. */
  mail?: MailOptions
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** preHandler: 401 unless a valid bearer token of a live account is sent; sets `request.user`. */
    authenticate: PreHandler
    /** preHandler: like `authenticate` but never refuses; sets `request.viewer` (null when anonymous). */
    identify: PreHandler
    /** HS256 key for access tokens. */
    tokenKey: Uint8Array
    settings: Readonly<ServerOptions>
    /** Password attempt limits, shared by every route that checks a password or a code. */
    loginLimiter: LoginLimiter
    /** Delivers outbox messages over SMTP when a relay is configured. */
    mailDelivery: MailDelivery
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; only read it in routes that use that preHandler. */
    user: AuthUser
    /** Set by `app.identify`. */
    viewer: AuthUser | null
  }
}
