// Several worker processes write to one SQLite file in turn, granted by their primary: nobody tries
// for a lock another worker holds, a worker that dies holding the turn does not stop the others, and
// a process outside the turn (the organiser console) writes alongside them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { SqliteStore } from '../src/store/sqlite'
import { PROCESS_HEADER } from '../src/workers'
import { openSide, startServerProcess, type ServerProcess } from './serverProcess'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The lock tests need SQLite's single file, so they are left out when the engine is PostgreSQL;
 * the server test at the end runs on both.
 */
const onSqlite = process.env.VORN_TEST_ENGINE !== 'postgres'

let dataDir: string | undefined
let running: ChildProcess | undefined
let server: ServerProcess | undefined
afterEach(async () => {
  // The negative pid signals the whole process group, which exists because runCluster spawns with
  // `detached`. Killing `npx` alone could leave the primary and its workers running on the file.
  // With nothing running, `undefined === null` is false and the step is passed over.
  if (running?.exitCode === null) process.kill(-(running.pid as number), 'SIGKILL')
  running = undefined
  // Waits for the processes to be gone before their data directory is removed.
  await server?.kill()
  server = undefined
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Each process adds its pid to a report; the other keys depend on its role: `lockedOut` from a
 * burst worker, `holding` from the holder, `asking` and then `wrote` from the writer.
 */
interface Line {
  pid: number
  [key: string]: unknown
}

/** Runs server/test/writeTurnCluster.ts on a new file; `lines` grows with what its processes report. */
function runCluster(...args: string[]) {
  dataDir = mkdtempSync(join(tmpdir(), 'vorn-turn-'))
  const file = join(dataDir, 'turn.db')
  const child = spawn('npx', ['tsx', 'server/test/writeTurnCluster.ts', file, ...args], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running = child
  const lines: Line[] = []
  let text = ''
  let errors = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString()
    const complete = text.split('\n')
    // A chunk can end in the middle of a line, so the unfinished tail waits for the next one:
    // '{"pid":7}\n{"pi' gives one report and keeps '{"pi'. Lines that don't begin with a brace are
    // skipped as not being reports.
    text = complete.pop() ?? ''
    for (const line of complete) if (line.startsWith('{')) lines.push(JSON.parse(line) as Line)
  })
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  // Listened for from the start, so that a test may await it late without missing the exit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // Gives up after 30 seconds, or as soon as the child has exited, since no further report can be
  // expected then. The error carries the reports and stderr, the only trace of what the workers
  // did.
  const until = async (done: () => boolean, what: string) => {
    const deadline = Date.now() + 30_000
    while (!done()) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`no ${what}: ${JSON.stringify(lines)} ${errors}`)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  return { file, lines, exited, until }
}

describe.runIf(onSqlite)('workers of one primary writing to one file', () => {
  it(
    'take the lock one after another: every write lands and none finds the lock taken',
    { timeout: 60_000 },
    async () => {
      const workers = 4
      // A burst worker writes in rounds of three, so this must be a multiple of 3 for the count to
      // come out exactly: 90 makes 30 rounds.
      const writes = 90
      const { file, lines, exited } = runCluster('burst', String(workers), String(writes))
      // The primary exits with 0 once its last worker has ended, so the file is read with no
      // writer left.
      expect(await exited).toBe(0)
      expect(lines).toHaveLength(workers)
      expect(lines.map((line) => line.lockedOut)).toEqual(lines.map(() => 0))
      const store = new SqliteStore(file)
      try {
        // `who` contains the worker's pid, which makes one group a worker. The order of the groups
        // doesn't matter, as each must count 90.
        const counts = await store.values<number>('SELECT count(*) FROM w GROUP BY who')
        expect(counts).toEqual(lines.map(() => writes))
      } finally {
        await store.close()
      }
    },
  )

  it('go on when a worker dies holding the turn', { timeout: 60_000 }, async () => {
    const { file, lines, exited, until } = runCluster('crash')
    // The primary forks the writer only after the holder has reported its open transaction, so a
    // writer that asks finds the turn taken, and the `holding` line looked up next was written
    // earlier.
    await until(() => lines.some((line) => line.asking), 'writer asking')
    const holder = lines.find((line) => line.holding) as Line
    // The writer waits for the turn (not for the lock, which it never tries for meanwhile).
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(lines.some((line) => line.wrote)).toBe(false)
    // A positive pid: only the holder dies, while the primary and the waiting writer go on.
    process.kill(holder.pid, 'SIGKILL')
    await until(() => lines.some((line) => line.wrote), 'write after the holder died')
    expect(lines.find((line) => line.wrote)).toMatchObject({ lockedOut: 0 })
    // The primary counts the killed holder's exit like the writer's, so it ends after both.
    expect(await exited).toBe(0)
    const store = new SqliteStore(file)
    try {
      // The dead holder's open transaction was never committed.
      expect(await store.values<string>('SELECT who FROM w')).toEqual([expect.stringMatching(/^writer-/)])
    } finally {
      await store.close()
    }
  })
})

interface Answer {
  status: number
  by: number
}

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function post(baseUrl: string, path: string, body: unknown, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const outgoing = request(baseUrl + path, { method: 'POST', agent: false, headers }, (response) => {
      // The body is not needed but must be consumed, or 'end' would never come and the promise
      // would stay open.
      response.resume()
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, by: Number(response.headers[PROCESS_HEADER]) }),
      )
    })
    // Destroying the request with an error raises 'error', which rejects the promise.
    outgoing.setTimeout(20_000, () => outgoing.destroy(new Error(`no answer to POST ${path}`)))
    outgoing.on('error', reject)
    outgoing.end(JSON.stringify(body))
  })
}

/** Runs `work` on each item, `width` at a time, noting when the first and the last finished. */
async function inFlight<T, R>(items: T[], width: number, work: (item: T) => Promise<R>) {
  const results: R[] = []
  let next = 0
  let first = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // No await stands between the check of `next` and its increment, so two lanes never take
        // the same item. Storing by index keeps the results in the order of the items, whichever
        // finishes first.
        const i = next++
        results[i] = await work(items[i])
        // Only the first item to finish sets it; later ones find it non-zero.
        first ||= Date.now()
      }
    }),
  )
  return { results, first, last: Date.now() }
}

describe('a server of several workers and the console on one database', () => {
  it('both write at the same time, and all of it lands', { timeout: 90_000 }, async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorn-turn-server-'))
    server = await startServerProcess(dataDir, {
      SERVER_WORKERS: '3',
      SERVER_TEST_HOOKS: '1',
      SERVER_CONNECTIONS_PER_ADDRESS: '0',
    })
    const { baseUrl } = server
    // Opened after the server has answered, from this process, so its writes come from outside the
    // workers.
    const side = await openSide(server)
    try {
      const visitors = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const response = await fetch(`${baseUrl}/test/users`, {
            method: 'POST',
            body: '{}',
            headers: { 'content-type': 'application/json' },
          })
          const { id } = (await response.json()) as { id: number }
          return { id, token: await side.token(id) }
        }),
      )
      const minted = await fetch(`${baseUrl}/test/codes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 240 }),
      })
      const { codes } = (await minted.json()) as { codes: string[] }

      const claims = inFlight(codes, 16, (code) => {
        const visitor = visitors[code.length % visitors.length]
        return post(baseUrl, '/codes/claim/me', { code }, visitor.token)
      })
      // The console's writes, as its commands make them (single statements and transactions), for as
      // long as the claims go on.
      const edits: number[] = []
      let claiming = true
      const editing = (async () => {
        // Even rounds update a visitor by a single statement, odd ones insert a code in a
        // transaction; `n` keeps the inserted codes distinct.
        for (let n = 0; claiming; n++) {
          if (n % 2 === 0)
            await side.store.run(
              'UPDATE users SET first_name = ? WHERE id = ?',
              `Consola ${n}`,
              visitors[0].id,
            )
          else
            await side.store.transaction((tx) =>
              tx.run(
                "INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, 'fragment', 1)",
                `CONSOLA-${n}`,
              ),
            )
          // Noted once the write has resolved, so each entry stands for a finished edit.
          edits.push(Date.now())
          await new Promise((resolve) => setTimeout(resolve, 2))
        }
      })()
      const claimed = await claims
      // The loop looks at the flag between edits. Awaiting it afterwards lets the last edit finish
      // before the rows are counted.
      claiming = false
      await editing

      expect(claimed.results.map((answer) => answer.status)).toEqual(codes.map(() => 200))
      // Had one worker answered everything, the claims would not show several processes writing.
      expect(new Set(claimed.results.map((answer) => answer.by)).size).toBeGreaterThan(1)
      // The first code with its closing digits replaced by % serves as the pattern for the whole
      // batch: 'AB-17' would give 'AB-%'.
      const redeemed = await side.store.value(
        'SELECT count(*) FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id WHERE c.code LIKE ?',
        codes[0].replace(/\d+$/, '%'),
      )
      expect(redeemed).toBe(codes.length)
      // The console went on while the workers wrote, not only once they were done.
      const meanwhile = edits.filter((at) => at >= claimed.first && at <= claimed.last)
      expect(meanwhile.length).toBeGreaterThan(10)
      // Only odd rounds insert: five edits, n from 0 to 4, leave two codes, for n = 1 and 3.
      expect(await side.store.value("SELECT count(*) FROM promo_codes WHERE code LIKE 'CONSOLA-%'")).toBe(
        Math.floor(edits.length / 2),
      )
    } finally {
      await side.close()
    }
  })
})
