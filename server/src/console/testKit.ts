import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { freshDatabase } from '../../test/databases'
import { TEST_WEB_ORIGIN, authHeader, signIn } from '../../test/helpers'
import { runConsole } from './program'

export const PUBLIC_ORIGIN = 'https://api.vorn.test'
const TOKEN_SECRET = 'console-test-secret-with-enough-characters'

/** What the console's environment holds in these tests: an event set up in production mode. */
export const CONSOLE_ENV = { SERVER_MODE: 'production', SERVER_PUBLIC_ORIGIN: PUBLIC_ORIGIN }

export interface Run {
  code: number
  out: string
  err: string
}

function collector(isTTY = false) {
  const chunks: string[] = []
  return { stream: { write: (text: string) => chunks.push(text), isTTY }, text: () => chunks.join('') }
}

/**
 * An empty production data directory (and, on PostgreSQL, an empty database), the console over it,
 * and the server on the same data.
 */
export interface ConsoleFixture {
  dataDir: string
  /** Set on PostgreSQL: the database the console (as DATABASE_URL) and the server share. */
  databaseUrl?: string
  /** Where the console says it created the database: the data directory, or the PostgreSQL database. */
  databasePlace: string
  admin: (...argv: string[]) => Promise<Run>
  /** Like `admin`, with a different environment or a terminal on stderr. */
  adminWith: (options: { env?: NodeJS.ProcessEnv; tty?: boolean }, ...argv: string[]) => Promise<Run>
  server: () => Promise<FastifyInstance>
  close: () => Promise<void>
}

export async function consoleFixture(): Promise<ConsoleFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-console-'))
  const database = await freshDatabase()
  const { databaseUrl } = database
  const url = databaseUrl ? new URL(databaseUrl) : undefined
  let app: FastifyInstance | undefined
  const adminWith = async (options: { env?: NodeJS.ProcessEnv; tty?: boolean }, ...argv: string[]) => {
    const out = collector()
    const err = collector(options.tty)
    const code = await runConsole(argv, {
      dataDir,
      stdout: out.stream,
      stderr: err.stream,
      env: { ...(options.env ?? CONSOLE_ENV), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    })
    return { code, out: out.text(), err: err.text() }
  }
  return {
    dataDir,
    databaseUrl,
    databasePlace: url ? `PostgreSQL ${url.hostname}:${url.port || '5432'}${url.pathname}` : dataDir,
    admin: (...argv) => adminWith({}, ...argv),
    adminWith,
    server: async () => {
      app ??= await buildServer({
        mode: 'production',
        dataDir,
        databaseUrl,
        poolSize: 4,
        webOrigin: TEST_WEB_ORIGIN,
        publicOrigin: PUBLIC_ORIGIN,
        tokenSecret: TOKEN_SECRET,
        logger: false,
      })
      await app.ready()
      return app
    },
    close: async () => {
      await app?.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A visitor registered through the app's own endpoint, signed in; with `verified`, as if the
 * verification mail had been followed.
 */
export async function visitor(
  app: FastifyInstance,
  email: string,
  options: { verified?: boolean } = {},
): Promise<{ authorization: string }> {
  const password = 'clave-de-prueba-1'
  const response = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email, password, first_name: 'Visita', last_name: 'Prueba' },
  })
  if (response.statusCode !== 201) throw new Error(`Registration failed: ${response.body}`)
  if (options.verified) await app.store.run('UPDATE users SET email_verified = 1 WHERE email = ?', email)
  return authHeader(await signIn(app, email, password))
}

/** The id a console line names, like "Product 3: ..." or "Giveaway 1: ...". */
export function idIn(text: string, label: string): number {
  const match = new RegExp(`${label} (\\d+)`).exec(text)
  if (!match) throw new Error(`No ${label} id in: ${text}`)
  return Number(match[1])
}
