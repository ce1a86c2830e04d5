// SERVER_WORKERS=2: two processes behind one port on the same store, as a real process tree.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PROCESS_HEADER } from '../src/workers'
import { startServerProcess, type ServerProcess } from './serverProcess'

const LIMIT = 4

let server: ServerProcess | undefined
let dataDir: string | undefined
afterEach(async () => {
  await server?.kill()
  server = undefined
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function twoWorkers(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  dataDir = mkdtempSync(join(tmpdir(), 'vorn-workers-'))
  server = await startServerProcess(dataDir, {
    SERVER_WORKERS: '2',
    SERVER_TEST_HOOKS: '1',
    SERVER_CONNECTIONS_PER_ADDRESS: '0',
    ...env,
  })
  return server
}

interface Answer {
  status: number
  /** The process id of the worker that answered. */
  by: number
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function send(baseUrl: string, method: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      baseUrl + path,
      { method, agent: false, headers: body ? { 'content-type': 'application/json' } : {} },
      (response) => {
        response.resume()
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, by: Number(response.headers[PROCESS_HEADER]) }),
        )
      },
    )
    // A lost connection fails the test at once rather than at its end.
    outgoing.setTimeout(10_000, () => outgoing.destroy(new Error(`no answer to ${method} ${path}`)))
    outgoing.on('error', reject)
    outgoing.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
const parentOf = (pid: number) =>
  Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1])

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 100))
}

/** Asks until `done` holds of the workers that answered one round of requests. */
async function workersUntil(baseUrl: string, done: (workers: Set<number>) => boolean): Promise<Set<number>> {
  for (;;) {
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(baseUrl, 'GET', '/flags/global')))
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
    const workers = new Set(answers.map((a) => a.by))
    if (done(workers)) return workers
  }
}

describe('several workers on one port', () => {
  it(
    'share the requests, replace a worker that dies, and all close on one SIGTERM',
    { timeout: 90_000 },
    async () => {
      const { baseUrl, child, output } = await twoWorkers()
      const first = await workersUntil(baseUrl, (workers) => workers.size === 2)
      // The primary prepared the data and speaks for all of them.
      expect(output().split('Reference server on').length - 1).toBe(1)
      expect(output()).toContain('2 workers')

      const [killed, kept] = [...first]
      const primary = parentOf(killed)
      expect(parentOf(kept)).toBe(primary)
      process.kill(killed, 'SIGKILL')
      // A connection handed to it before the primary saw it die would be lost with it.
      await until(() => output().includes(`Worker ${killed} ended (signal SIGKILL); starting another`))
      const after = await workersUntil(baseUrl, (workers) => workers.size === 2 && !workers.has(killed))
      expect(after.has(kept)).toBe(true)

      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
      process.kill(primary, 'SIGTERM')
      expect(await exited).toBe(0)
      expect([...after].filter(alive)).toEqual([])
    },
  )

  it(
    'count a sign-in limit together: what one worker counted holds in the other',
    { timeout: 60_000 },
    async () => {
      const { baseUrl } = await twoWorkers({ SERVER_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS: String(LIMIT) })
      // Both listening first: a worker still starting would leave every try to the other one.
      await workersUntil(baseUrl, (workers) => workers.size === 2)
      const answers: Answer[] = []
      for (let i = 0; i < LIMIT + 4; i++)
        answers.push(
          await send(baseUrl, 'POST', '/auth/login', {
            email: 'nadie@vorn.test',
            password: `no-es-esta-${i}`,
          }),
        )
      expect(answers.map((a) => a.status)).toEqual([...Array(LIMIT).fill(401), ...Array(4).fill(429)])
      const refusedBy = new Set(answers.filter((a) => a.status === 401).map((a) => a.by))
      const limitedBy = new Set(answers.filter((a) => a.status === 429).map((a) => a.by))
      expect([refusedBy.size, limitedBy.size]).toEqual([2, 2])
    },
  )
})
