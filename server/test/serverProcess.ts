// The real server as a process of its own (`npx tsx server/src/main.ts`), for tests whose clients must
// truly race it or that kill it. The test process reaches the same database file to set rows up.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { DATABASE_FILE } from '../src/app'
import { loadTokenSecret } from '../src/auth/secret'
import { issueAccessToken } from '../src/auth/tokens'
import type { Db } from '../src/db'

const REPO = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcess {
  baseUrl: string
  child: ChildProcess
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string
  /** SIGKILL to the process group: no shutdown code runs. */
  kill: () => Promise<void>
  /** SIGTERM, waiting for the exit. */
  stop: () => Promise<void>
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export async function startServerProcess(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO,
    // Its own process group, so that a kill reaches tsx's node child too.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVER_DATA_DIR: dataDir,
      SERVER_WEB_ORIGIN: 'http://app.vorn.test:4173',
      ...env,
    },
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    try {
      process.kill(-(child.pid as number), name)
    } catch {
      /* already gone */
    }
    await exited
  }
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited at start: ${text}`)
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
  return { baseUrl, child, output: () => text, kill: () => signal('SIGKILL'), stop: () => signal('SIGTERM') }
}

/** The test side's own connection to the server's database, and tokens signed with the server's key. */
export function openSide(dataDir: string): {
  db: Db
  token: (userId: number) => Promise<string>
  close: () => void
} {
  const db = new Database(join(dataDir, DATABASE_FILE))
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  // issueAccessToken reads only the database and the key of the instance it is given.
  const signer = { db, tokenKey: loadTokenSecret(dataDir) } as unknown as FastifyInstance
  return { db, token: (userId) => issueAccessToken(signer, { id: userId }), close: () => db.close() }
}
