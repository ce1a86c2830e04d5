import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { DEMO_PASSWORD } from '../src/seed/accounts'
import type { ServerOptions } from '../src/types'

export const TEST_WEB_ORIGIN = 'http://app.vorn.test:4173'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  close: () => Promise<void>
}

/** A server on a fresh, seeded temporary data directory. */
export async function makeServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-test-'))
  const app = await buildServer({ dataDir, webOrigin: TEST_WEB_ORIGIN, logger: false, ...overrides })
  await app.ready()
  return {
    app,
    dataDir,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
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
