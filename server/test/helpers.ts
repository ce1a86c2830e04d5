import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildServer } from '../src/app'
import { hashPasswordSync } from '../src/auth/passwords'
import { issueAccessToken } from '../src/auth/tokens'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import type { ServerOptions } from '../src/types'
import { freshDatabase } from './databases'

export const TEST_WEB_ORIGIN = 'http://app.vorn.test:4173'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close: () => Promise<void>
}

/** A server on a fresh, seeded temporary data directory; the caller closes it. */
export async function makeServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-test-'))
  const database = await freshDatabase()
  const app = await buildServer({
    dataDir,
    databaseUrl: database.databaseUrl,
    poolSize: 4,
    webOrigin: TEST_WEB_ORIGIN,
    logger: false,
    ...overrides,
  })
  await app.ready()
  return {
    app,
    dataDir,
    close: async () => {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type ServerInUse = Pick<TestServer, 'app' | 'dataDir'>

/**
 * A server for the tests of the file or describe block it is called in: made before them, closed
 * and deleted after them. Its fields can be read once the tests (or later beforeAll hooks) run.
 */
export function useServer(overrides: Partial<ServerOptions> = {}): ServerInUse {
  let server: TestServer | undefined
  const current = () => {
    if (!server)
      throw new Error('useServer(): the server is made in beforeAll; read it inside a test or hook')
    return server
  }
  beforeAll(async () => {
    server = await makeServer(overrides)
  })
  afterAll(async () => {
    await server?.close()
    server = undefined
  })
  return {
    get app() {
      return current().app
    },
    get dataDir() {
      return current().dataDir
    },
  }
}

/** Signs in through POST /auth/login and returns the access token. */
export async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } })
  const body = response.json() as { token?: string; message?: string }
  if (response.statusCode !== 200 || !body.token) {
    throw new Error(`Sign-in of ${email} failed: ${response.statusCode} ${body.message ?? ''}`)
  }
  return body.token
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` }
}

export interface TestAccount {
  id: number
  email: string
  token: string
  headers: { authorization: string }
}

let demoHash: string | undefined

/**
 * A fresh verified account of its own (first name "Prueba", the demo password), with a token, for
 * tests that change an account or need one nobody else touches.
 */
export async function newAccount(app: FastifyInstance, role = 'user'): Promise<TestAccount> {
  demoHash ??= hashPasswordSync(DEMO_PASSWORD)
  const tag = randomUUID().slice(0, 8)
  const email = `t-${tag}@vorn.test`
  const id = (await app.store.value<number>(
    "INSERT INTO users (email, username, password_hash, role, first_name, email_verified) VALUES (?, ?, ?, ?, 'Prueba', 1) RETURNING id",
    email,
    `t_${tag}`,
    demoHash,
    role,
  ))!
  const token = await issueAccessToken(app, { id })
  return { id, email, token, headers: authHeader(token) }
}

export async function productId(app: FastifyInstance, title: string): Promise<number> {
  const id = await app.store.value<number>(
    'SELECT id FROM products WHERE title = ? ORDER BY id LIMIT 1',
    title,
  )
  if (id === undefined) throw new Error(`No product titled ${title}`)
  return id
}

/**
 * A fresh account holding `count` units of the first ticket product, as purchases leave them: its
 * pass secret is `pass-<id>` and unit i's is `unit-<id>-<i>`.
 */
export async function ticketHolder(
  app: FastifyInstance,
  count = 1,
): Promise<TestAccount & { units: number[] }> {
  const holder = await newAccount(app)
  const product = (await app.store.value<number>(
    "SELECT id FROM products WHERE kind = 'ticket' ORDER BY id LIMIT 1",
  ))!
  await app.store.run(
    'INSERT INTO pass_secrets (user_id, secret) VALUES (?, ?)',
    holder.id,
    `pass-${holder.id}`,
  )
  const units: number[] = []
  for (let i = 0; i < count; i++)
    units.push(
      (await app.store.value<number>(
        'INSERT INTO ticket_units (user_id, product_id, item_secret) VALUES (?, ?, ?) RETURNING id',
        holder.id,
        product,
        `unit-${holder.id}-${i}`,
      ))!,
    )
  return { ...holder, units }
}
