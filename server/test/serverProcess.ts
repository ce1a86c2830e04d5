// The real server as a process of its own (`npx tsx server/src/main.ts`), for tests whose clients must
// truly race it or that kill it. It runs on the engine under test; the test process reaches the same
// database to set rows up.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { loadTokenSecret } from '../src/auth/secret'
import { issueAccessToken } from '../src/auth/tokens'
import { openStore, type Store } from '../src/store'
import { freshDatabase, type TestDatabase } from './databases'
import { freePort } from '../../scripts/freePort.mjs'

export { freePort }

const REPO = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  baseUrl: string
  dataDir: string
  /** Set on PostgreSQL: the database the process serves. */
  databaseUrl?: string
  child: ChildProcess
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string
  /** SIGKILL to the process group: no shutdown code runs. */
  kill: () => Promise<void>
  /** SIGTERM, waiting for the exit. */
  stop: () => Promise<void>
}

/**
 * Starts the server on `dataDir` and a new database of the engine under test, dropped once the process
 * is stopped or killed. A test that starts the server again on the same data passes a `database` of
 * its own (from freshDatabase(), dropped by the test).
 */
export async function startServerProcess(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  database?: TestDatabase,
): Promise<ServerProcess> {
  const owned = database ? undefined : await freshDatabase()
  const served = (database ?? owned) as TestDatabase
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO,
    // Its own process group, so that a kill reaches tsx's node child (and every worker) too.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_DATA_DIR: dataDir,
      SERVER_WEB_ORIGIN: 'http://app.vorn.test:4173',
      DATABASE_URL: served.databaseUrl ?? '',
      ...env,
    },
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-(child.pid as number), name)
      } catch {
        /* already gone */
      }
      await exited
    }
    await owned?.drop()
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) {
      await owned?.drop()
      throw new Error(`server exited at start: ${text}`)
    }
    try {
      if ((await fetch(`${baseUrl}/flags/global`)).ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await signal('SIGKILL')
      throw new Error(`server did not start: ${text}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    baseUrl,
    dataDir,
    databaseUrl: served.databaseUrl,
    child,
    output: () => text,
    kill: () => signal('SIGKILL'),
    stop: () => signal('SIGTERM'),
  }
}

/** The test side's own connection to the server's database, and tokens signed with the server's key. */
export async function openSide(server: Pick<ServerProcess, 'dataDir' | 'databaseUrl'>): Promise<{
  store: Store
  token: (userId: number) => Promise<string>
  close: () => Promise<void>
}> {
  // The server has migrated it already: opening applies nothing.
  const { store } = await openStore({ dataDir: server.dataDir, databaseUrl: server.databaseUrl, poolSize: 4 })
  // issueAccessToken reads only the database and the key of the instance it is given.
  const signer = { store, tokenKey: loadTokenSecret(server.dataDir) } as unknown as FastifyInstance
  return { store, token: (userId) => issueAccessToken(signer, { id: userId }), close: () => store.close() }
}
