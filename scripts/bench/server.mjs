// The reference server under load: each read beside a bare Fastify route sending the same bytes, and
// durable code claims; on SQLite and on PostgreSQL (when one is reachable), in one worker and in N.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { freePort } from '../size.mjs'

export const DEMO = { email: 'visitor@vorn.test', password: 'vorn-demo-2025' }
const mark = (ok) => (ok ? 'meets' : 'MISSES')

/**
 * Polls every 250 ms, so 240 tries allow about a minute plus the time of the requests. An error
 * status counts as not ready, just like a refused connection, so the URL must be one that answers
 * 2xx.
 */
export async function waitFor(url, tries = 240) {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`${url} did not answer`)
}

/**
 * A child that has already exited will not emit "exit" again, so waiting for it would never end.
 * The listener is attached before the signal is sent.
 */
export function stopped(child) {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

/** A PostgreSQL to measure on: TEST_DATABASE_URL, or a throwaway cluster for this run. */
export async function benchPostgres() {
  // A database server given from outside was not started here, so its stop does nothing.
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: async () => {} }
  // The shell keeps the cluster while its stdin is open; closing it stops and removes the cluster.
  const shell = spawn(
    'bash',
    ['-c', 'source scripts/pg-cluster.sh start >&2 && echo "$TEST_DATABASE_URL" && read'],
    {
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  )
  const url = await new Promise((resolve) => {
    let out = ''
    shell.stdout.on('data', (chunk) => {
      out += chunk
      // Output may arrive in pieces, so it is gathered until the first newline shows that the URL
      // is complete.
      if (out.includes('\n')) resolve(out.trim())
    })
    // If the script fails, the shell exits without printing a URL and the empty string leads to
    // null. After a URL has been delivered this second resolve changes nothing.
    shell.once('exit', () => resolve(''))
  })
  if (!url) return null
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        shell.once('exit', resolve)
        // The newline satisfies the shell's `read`, which lets it run to its end; the promise
        // settles only when the shell has exited.
        shell.stdin.end('\n')
      }),
  }
}

/**
 * Opens a connection for one statement and sends it outside a transaction, since PostgreSQL
 * refuses CREATE DATABASE and DROP DATABASE inside one.
 */
export async function onAdmin(adminUrl, statement) {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export function startApi({ port, dataDir, workers, databaseUrl }) {
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVER_DATA_DIR: dataDir,
    SERVER_WEB_ORIGIN: 'http://127.0.0.1:9',
    SERVER_TEST_HOOKS: '1',
    SERVER_QUIET: '1',
    SERVER_WORKERS: String(workers),
    // The load comes from one address.
    SERVER_CONNECTIONS_PER_ADDRESS: '0',
  }
  // The environment starts as a copy of this process's own, so a DATABASE_URL set in the calling
  // shell would otherwise reach a run meant for SQLite.
  delete env.DATABASE_URL
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  return spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/**
 * The defaults come first, so a caller's `duration` or `connections` replaces them. `bad` adds up
 * non-2xx answers, errors and timeouts, and any value above 0 fails the goals that check it.
 */
export async function run(opts) {
  const r = await autocannon({ connections: 50, duration: 8, ...opts })
  return {
    rps: Math.round(r.requests.average),
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  }
}

const CLAIMERS = 200

/** The figure of a bare Fastify route (same workers) sending `bytes` for `url`, under `load` (autocannon options). */
export async function bareRoute({ bytes, contentType, url, workers, dataDir, load }) {
  // Lives in the caller's data directory, which the caller removes; each read overwrites the body
  // of the one before.
  const file = path.join(dataDir, 'bare.body')
  writeFileSync(file, bytes)
  const barePort = await freePort()
  const bare = spawn(
    'node',
    ['scripts/bench/bare.mjs', String(barePort), file, contentType ?? 'application/json', String(workers)],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  try {
    // The bare route answers any path, so "/" serves as the readiness check while the load below
    // uses the path of the real read.
    await waitFor(`http://127.0.0.1:${barePort}/`)
    return await run({ url: `http://127.0.0.1:${barePort}${url}`, ...load })
  } finally {
    // Waits until the bare server is gone, so it takes no processor time from the measurement that
    // follows.
    await stopped(bare)
  }
}

/**
 * Creates and signs in visitors one after another: 200 of them take 400 requests, all finished
 * before the clock of a claim run starts.
 */
export async function visitorTokens(api, count) {
  const json = { 'content-type': 'application/json' }
  const tokens = []
  for (let i = 0; i < count; i++) {
    const visitor = await (
      await fetch(`${api}/test/users`, { method: 'POST', headers: json, body: '{}' })
    ).json()
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: visitor.email, password: visitor.password }),
    })
    tokens.push((await login.json()).token)
  }
  return tokens
}

/**
 * Pads the numbers so that columns line up: 21500 and 8 print as " 21500 req/s, p99   8 ms".
 * Failures are added only when there are some.
 */
export const figure = (f) =>
  `${String(f.rps).padStart(6)} req/s, p99 ${String(f.p99).padStart(3)} ms${f.bad ? `, ${f.bad} failed` : ''}`

/** One configuration: engine × workers. Prints its lines and answers its figures. */
async function measureSetup({ label, workers, databaseUrl, loadThreads }) {
  const port = await freePort()
  const api = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'))
  const child = startApi({ port, dataDir, workers, databaseUrl })
  const lines = []
  const figures = {}
  try {
    await waitFor(`${api}/flags/global`)
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    })
    const token = (await login.json()).token
    const auth = { authorization: `Bearer ${token}` }
    for (const [name, url, headers] of [
      ['GET /inventories/items/me', '/inventories/items/me', auth],
      ['GET /products/active', '/products/active', {}],
    ]) {
      // Fetched once with the same headers as the load, to learn the body and content type that
      // the bare route must send.
      const answer = await fetch(api + url, { headers })
      const bytes = Buffer.from(await answer.arrayBuffer())
      const bareFigure = await bareRoute({
        bytes,
        contentType: answer.headers.get('content-type'),
        url,
        workers,
        dataDir,
        load: { workers: loadThreads },
      })
      const real = await run({ url: api + url, headers, workers: loadThreads })
      // The share of the bare route's speed that the real read keeps: 12000 against 16000 requests
      // a second gives 0.75.
      const ratio = real.rps / bareFigure.rps
      figures[url] = { ...real, ratio }
      lines.push(
        `  ${name.padEnd(26)} ${figure(real)} | bare route, same ${(bytes.length / 1024).toFixed(1)} KB: ${figure(bareFigure)} | ${ratio.toFixed(2)}x`,
      )
    }
    // Over 8 seconds, 120,000 codes last up to 15,000 claims a second; beyond that the counter
    // wraps and codes repeat. A refused request gives null, and the claims are skipped.
    const minted = await fetch(`${api}/test/codes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 120_000 }),
    }).then((r) => (r.ok ? r.json() : null))
    if (minted?.codes) {
      // An event's claims come from many visitors at once, each with a token of their own.
      const tokens = await visitorTokens(api, CLAIMERS)
      let next = 0
      // `loadThreads` is left out on purpose: setupRequest is a function sharing a counter with
      // this scope, and autocannon cannot hand it to worker threads.
      const claims = await run({
        url: `${api}/codes/claim/me`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            setupRequest: (req) => {
              // One counter serves all connections, so each request gets the next code. Request
              // 205 carries code 205 and, with 200 visitors, token 5.
              const n = next++
              return {
                ...req,
                headers: { ...req.headers, authorization: `Bearer ${tokens[n % tokens.length]}` },
                body: JSON.stringify({ code: minted.codes[n % minted.codes.length] }),
              }
            },
          },
        ],
      })
      figures.claims = claims
      lines.push(`  ${'POST /codes/claim/me'.padEnd(26)} ${figure(claims)} (durable, ${CLAIMERS} visitors)`)
    } else lines.push('  POST /codes/claim/me: the test hook that mints codes is not available: skipped')
  } finally {
    // The server must have exited before its data directory is removed, as it may still be writing
    // there.
    await stopped(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Lines are held back until the setup has finished, so one that throws prints no partial table.
  console.log(`\n  ${label}`)
  for (const line of lines) console.log(line)
  return figures
}

export async function serverBench({ workers, engines = ['sqlite', 'postgres'] }) {
  console.log(
    `\n== Reference server under load (autocannon, loopback, 50 connections, 8 s each; ${workers} workers = SERVER_WORKERS)`,
  )
  const postgres = engines.includes('postgres') ? await benchPostgres() : null
  // Each engine runs with one worker and then with N, because the goals for reads differ between
  // the two.
  const setups = [
    ...(engines.includes('sqlite')
      ? [
          { engine: 'SQLite', workers: 1 },
          { engine: 'SQLite', workers },
        ]
      : []),
    ...(postgres
      ? [
          { engine: 'PostgreSQL', workers: 1 },
          { engine: 'PostgreSQL', workers },
        ]
      : []),
  ]
  if (!postgres && engines.includes('postgres'))
    console.log('  PostgreSQL: no cluster could be started (set TEST_DATABASE_URL): skipped')
  const results = []
  try {
    for (const setup of setups) {
      let databaseUrl
      let name
      if (setup.engine === 'PostgreSQL') {
        // The process id keeps parallel runs apart and the number of finished results keeps this
        // run's setups apart: after two SQLite setups the first PostgreSQL database ends in "_2".
        name = `vorn_bench_${process.pid}_${results.length}`
        await onAdmin(postgres.url, `CREATE DATABASE ${name}`)
        const url = new URL(postgres.url)
        url.pathname = `/${name}`
        databaseUrl = url.toString()
      }
      try {
        const figures = await measureSetup({
          label: `${setup.engine}, ${setup.workers} worker${setup.workers > 1 ? 's' : ''}`,
          workers: setup.workers,
          databaseUrl,
          // Several workers outrun one load-generating thread.
          loadThreads: setup.workers > 1 ? 4 : undefined,
        })
        results.push({ ...setup, figures })
      } finally {
        // Runs after a failed measurement too. FORCE ends connections that are still open, which
        // would otherwise make the drop fail. SQLite setups have no name and skip it.
        if (name) await onAdmin(postgres.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      }
    }
  } finally {
    // Comes after the last database has been dropped, since dropping needs the cluster running.
    await postgres?.stop()
  }
  console.log('\n  Goals')
  for (const { engine, workers: w, figures } of results) {
    const reads = ['/inventories/items/me', '/products/active']
      .map((url) => [url, figures[url]])
      .filter(([, f]) => f)
    // One worker is judged against its bare route, which cancels out the speed of the machine.
    // Several workers are judged by absolute rate and latency, so that verdict depends on the
    // hardware.
    if (w === 1) {
      for (const [url, f] of reads)
        console.log(
          `  ${engine}, 1 worker: ${url} at ${f.ratio.toFixed(2)}x its bare route (goal >= 0.6x: ${mark(f.ratio >= 0.6)})`,
        )
    } else {
      for (const [url, f] of reads)
        console.log(
          `  ${engine}, ${w} workers: ${url} ${f.rps} req/s at p99 ${f.p99} ms (goal >= 20000/s at p99 <= 10 ms: ${mark(f.rps >= 20_000 && f.p99 <= 10 && !f.bad)})`,
        )
    }
    // Absent when no codes could be minted; the verdict is then left out.
    const c = figures.claims
    if (c)
      console.log(
        `  ${engine}, ${w} worker${w > 1 ? 's' : ''}: durable claims ${c.rps}/s at p99 ${c.p99} ms (goal >= 3000/s at p99 <= 25 ms: ${mark(c.rps >= 3000 && c.p99 <= 25 && !c.bad)})`,
      )
  }
}
